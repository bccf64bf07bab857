/**
 * The example call used wherever a whole call is played or checked (the call-track test, the browser
 * journey, the audio benchmark, the demo call): Emma, a girl of 7 in Ohio, scene01.
 */
export const exampleCall = {
  firstname: 'Emma',
  gender: 'Girl',
  age: '7 years old',
  country: 'United States',
  state: 'Ohio',
  scene: 'scene01',
} as const;
