/*
 * Checks what OptionPicker exposes to assistive technology: the name of its closed field, then the
 * roles and checked states of the opened list. Rows and field are found by role and name, so a
 * change to either wording or role fails here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OptionPicker } from './OptionPicker';

const items = [
  { label: 'Boy', value: 'Boy' },
  { label: 'Girl', value: 'Girl' },
];

describe('OptionPicker for a screen reader', () => {
  it.each([
    // value, accessibilityLabel, the field's name
    ['', undefined, "Choose your child's gender"],
    ['Girl', undefined, "Choose your child's gender: Girl"],
    ['Boy', 'Gender', 'Gender: Boy'],
  ])('with %j chosen and label %j it is named %j', (value, label, name) => {
    render(
      <OptionPicker
        items={items}
        value={value}
        onChange={jest.fn()}
        placeholder="Choose your child's gender"
        accessibilityLabel={label}
      />,
    );
    // getByRole throws unless exactly one button matches, so the query itself is the real check.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('lists the choices as radio buttons with the current one checked', () => {
    const onChange = jest.fn();
    render(<OptionPicker items={items} value="Girl" onChange={onChange} accessibilityLabel="Gender" />);
    // The rows belong to a modal that opens on this press. With no placeholder passed, the list
    // holds just the two items.
    fireEvent.press(screen.getByRole('button', { name: 'Gender: Girl' }));
    expect(screen.getByRole('radio', { name: 'Girl' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Boy' })).not.toBeChecked();
    // Boy differs from the current value, so onChange runs; picking Girl again would only close
    // the list.
    fireEvent.press(screen.getByRole('radio', { name: 'Boy' }));
    expect(onChange).toHaveBeenCalledWith('Boy');
  });
});
