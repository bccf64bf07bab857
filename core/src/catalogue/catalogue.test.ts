/*
 * Checks the catalogue's data and the fixed application settings through the folder's index. The
 * catalogue tests share one copy and pin counts, positions and file names, so adding an entry to a
 * list usually means changing numbers here as well. The address tests build a new object each
 * time, because applying overrides changes the object in place. The last two groups check the help
 * texts and the dialling-code table, where the order of rows affects lookups.
 */
import { describe, expect, it } from 'vitest';

import {
  appHelpText,
  applyUrlOverrides,
  callCountryCodes,
  createAppUrls,
  createCallBuildData,
  getHelpText,
  hostSettings,
} from './index';

describe('callBuildData', () => {
  const data = createCallBuildData();

  // Positions count from 1, hence the "- 1" below. The years fill positions 1 to 105 and the
  // months follow, so 106 is one month and 117, which is 105 + 12, is twelve months. The rows also
  // cover the singular wording and the two-digit padding of file names.
  it.each([
    [1, '1 year old', '01y.mp3'],
    [9, '9 years old', '09y.mp3'],
    [10, '10 years old', '10y.mp3'],
    [105, '105 years old', '105y.mp3'],
    [106, '1 month old', '01m.mp3'],
    [117, '12 months old', '12m.mp3'],
  ])('age entry %i is %s with %s', (position, name, filename) => {
    expect(data.myAges).toHaveLength(117);
    expect(data.myAges[position - 1]).toEqual({ name, filename });
  });

  it('sorts countries with the United States first, then by character code', () => {
    const names = data.myCountries.map((c) => c.name);
    expect(names).toHaveLength(74);
    expect(names.slice(0, 4)).toEqual(['United States', 'Africa', 'Algeria', 'Antartica']);
    // A name sorts directly before a longer name that starts with it.
    expect(names.indexOf('Australia')).toBe(names.indexOf('Australia (Continent)') - 1);
    // The article counts in sorting, so this country stands under T: "Tha" comes before "The", and
    // "The" before "Tri".
    expect(names.indexOf('The Netherlands')).toBe(names.indexOf('Thailand') + 1);
    expect(names.indexOf('The Netherlands')).toBe(names.indexOf('Trinidad') - 1);
  });

  // The first column is a function that picks the list, so one test body serves both countries and
  // states. The rows are names whose file cannot be guessed by lower-casing alone: spaces and
  // brackets are dropped, and District of Columbia has a file named differently.
  it.each([
    [(d: typeof data) => d.myCountries, 'Hong Kong SAR', 'hongkong.mp3'],
    [(d: typeof data) => d.myCountries, 'Australia (Continent)', 'australiacontinent.mp3'],
    [(d: typeof data) => d.myCountries, 'The Netherlands', 'thenetherlands.mp3'],
    [(d: typeof data) => d.myStates, 'District of Columbia', 'washingtondc.mp3'],
    [(d: typeof data) => d.myStates, 'New Hampshire', 'newhampshire.mp3'],
  ])('place list speaks %s with its file', (list, name, filename) => {
    expect(list(data).find((e) => e.name === name)?.filename).toBe(filename);
  });

  it('has 51 states and a 29-day February', () => {
    // The count includes the District of Columbia.
    expect(data.myStates).toHaveLength(51);
    expect(data.myMonthsNumDays.February).toBe(29);
    expect(data.myMonths[11]).toBe('December');
  });

  it('joins every scene to exactly one call-screen record', () => {
    expect(data.myScenes).toHaveLength(34);
    const byScene = new Map(data.myScenes.map((s) => [s.name, s.call_screen.key]));
    // Duplicate names would collapse into one map entry, so a size of 34 also proves that the
    // scene names are distinct.
    expect(byScene.size).toBe(34);
    // No call-screen record lists these four scenes, so they fall back to the first record,
    // santa_fireplace. Reordering the records would change their picture.
    for (const name of ['scene22', 'scene12', 'scene05', 'scene24'])
      expect(byScene.get(name)).toBe('santa_fireplace');
    expect(byScene.get('scene16')).toBe('elf_sleigh');
    expect(data.myScenes.find((s) => s.name === 'scene16')?.call_screen).toMatchObject({
      path: 'img/call_photos/elf_sleigh.png',
      path_nopic: 'img/call_photos/elf_sleigh.jpg',
      pic_coords: [180, 234, 271, 199],
    });
  });

  it('expands sequences into scene pieces and tokens', () => {
    const scene01 = data.myScenes.find((s) => s.name === 'scene01')!;
    expect(scene01.sequence).toEqual([
      'scenes/TSL_scene_01_01.mp3',
      'POP_name',
      'scenes/TSL_scene_01_02.mp3',
      'POP_gender',
      'scenes/TSL_scene_01_03.mp3',
      'POP_location_to',
      'scenes/TSL_scene_01_04.mp3',
      'POP_age',
      'scenes/TSL_scene_01_05.mp3',
      'POP_name',
      'scenes/TSL_scene_01_06.mp3',
    ]);
    expect(scene01.sfxtrack).toBe('scenes/TSL_music.mp3');
    expect(scene01.sample).toEqual(['scenes/TSL_scene_01_preview.mp3']);
    // This scene covers two cases that scene01 lacks: it starts with a token, and two tokens stand
    // next to each other with no recorded piece between them.
    const scene34 = data.myScenes.find((s) => s.name === 'scene34')!;
    expect(scene34.sequence.slice(0, 4)).toEqual([
      'POP_name',
      'scenes/TSL_scene_34_01.mp3',
      'POP_gender',
      'POP_name',
    ]);
    expect(scene34.sfxtrack).toBe('scenes/TSL_scene_34_LFX.mp3');
  });

  it('counts the scenes of each category and marks the three naughty messages', () => {
    const counts: Record<string, number> = {};
    for (const s of data.myScenes) counts[s.category] = (counts[s.category] ?? 0) + 1;
    // The comparison is exact, so a new or misspelled category fails as an extra key. The counts
    // add up to 34.
    expect(counts).toEqual({
      'before christmas': 13,
      'santa at the mall': 4,
      'christmas eve': 4,
      'christmas day': 1,
      'after christmas': 2,
      'anytime of the year': 4,
      birthday: 4,
      'christian (religious)': 2,
    });
    const naughty = data.myScenes.filter((s) => s.subtext.includes('red-text')).map((s) => s.name);
    // Sorted because the catalogue holds these scenes in a different order: scene13, scene04,
    // scene20.
    expect(naughty.sort()).toEqual(['scene04', 'scene13', 'scene20']);
  });

  it('builds independent copies', () => {
    const other = createCallBuildData();
    other.myFirstNames = [];
    // Replacing a list affects only the object that holds it, whereas pushing into a nested list
    // would reach the first copy if the two shared it. The length of 11 checked below would then
    // be 12.
    other.myScenes[0].sequence.push('x');
    expect(data.myFirstNames.length).toBeGreaterThan(0);
    expect(data.myScenes[0].sequence).toHaveLength(11);
    expect(data.myFirstNames.find((n) => n.name === 'Kiddo')?.filename).toBe('kiddo');
  });
});

describe('appUrls', () => {
  it('uses the production hosts outside development mode', () => {
    const urls = createAppUrls({ develMode: false, apiKey: 'k' });
    expect(urls).toMatchObject({
      siteBase: hostSettings.production.siteBase,
      apiBase: hostSettings.production.siteBase + '/api',
      marketingUrl: hostSettings.production.tslBase + '/hollyring/',
      privacyPolicyURL: hostSettings.production.tslBase + '/privacy_policy_app.html',
      special_offers_url: hostSettings.production.tslBase + '/my-special-offers',
      headerClickUrl: hostSettings.production.tslBase,
      remoteAssetPath: hostSettings.remoteAssetPath,
      localStorageKeyName: 'allUserDataCache',
      apiKey: 'k',
    });
    expect(createAppUrls({ develMode: true, apiKey: 'k' }).siteBase).toBe(hostSettings.development.siteBase);
  });

  it('defaults to the page origin on web, with an explicit site base winning', () => {
    // Development mode is on here to show that the page origin wins over the development hosts as
    // well.
    const web = createAppUrls({ develMode: true, apiKey: 'k', webOrigin: 'http://127.0.0.1:8080' });
    expect(web).toMatchObject({
      siteBase: 'http://127.0.0.1:8080',
      tslBase: 'http://127.0.0.1:8080',
      callSiteBase: 'http://127.0.0.1:8080',
      remoteAssetPath: 'http://127.0.0.1:8080/call_app_assets/',
      apiBase: 'http://127.0.0.1:8080/api',
    });
    // The explicit address replaces siteBase alone, while tslBase still follows the page origin.
    // Its trailing slash is trimmed, otherwise apiBase would contain "//api".
    const fixed = createAppUrls({
      develMode: false,
      apiKey: 'k',
      webOrigin: 'http://127.0.0.1:8080',
      siteBase: 'https://api.example.org/',
    });
    expect(fixed.apiBase).toBe('https://api.example.org/api');
    expect(fixed.tslBase).toBe('http://127.0.0.1:8080');
  });

  it('applies an override of only tslBase to the addresses derived from it', () => {
    const urls = createAppUrls({ develMode: false, apiKey: 'k' });
    const apiBase = urls.apiBase;
    // The empty string and the number are rejected one by one, without discarding the valid
    // tslBase next to them. apiBase was saved beforehand because the call changes urls in place.
    applyUrlOverrides(urls, { tslBase: 'https://www2.example.org', siteBase: '', callSiteBase: 7 });
    expect(urls.apiBase).toBe(apiBase);
    expect(urls.callSiteBase).toBe(hostSettings.production.callSiteBase);
    expect(urls.marketingUrl).toBe('https://www2.example.org/hollyring/');
    expect(urls.privacyPolicyURL).toBe('https://www2.example.org/privacy_policy_app.html');
    expect(urls.special_offers_url).toBe('https://www2.example.org/my-special-offers');
    expect(urls.headerClickUrl).toBe('https://www2.example.org');
  });

  // Each value fails at a different point: null and text are not objects, an array is excluded
  // explicitly, "javascript:" parses as an address but has the wrong protocol, and the last one
  // makes the URL constructor throw.
  it.each([null, 'text', ['https://x.org'], { siteBase: 'javascript:alert(1)' }, { siteBase: 'not a url' }])(
    'ignores unusable overrides %j',
    (overrides) => {
      const urls = createAppUrls({ develMode: false, apiKey: 'k' });
      // A shallow copy is enough, since the fields are all strings. The derived addresses are
      // still recomputed after a rejected override, but from unchanged bases they come out the
      // same.
      const before = { ...urls };
      applyUrlOverrides(urls, overrides);
      expect(urls).toEqual(before);
    },
  );
});

describe('help texts', () => {
  it('falls back to the default text and ends every text with the help desk', () => {
    expect(getHelpText('noSuchKey')).toBe(appHelpText.default);
    expect(getHelpText()).toBe(appHelpText.default);
    expect(getHelpText('pageLogin')).toContain('Elf Passcode');
    // Both sides are sorted, so only the set of keys matters, not the order in which the texts are
    // written.
    expect(Object.keys(appHelpText).sort()).toEqual(
      [
        'default',
        'pageCallList',
        'pageCallScheduler',
        'pageCallType',
        'pageLogin',
        'pageLoginNoEmail',
      ].sort(),
    );
    for (const text of Object.values(appHelpText)) expect(text.endsWith(appHelpText.default)).toBe(true);
    // These link targets are not web addresses but words that the app interprets, so rewording a
    // help text must keep them exactly.
    expect(appHelpText.pageCallList).toContain('href="SHARE"');
    expect(appHelpText.pageCallType).toContain('href="showCountryList"');
  });
});

describe('callCountryCodes', () => {
  it('lists the 60 destinations in table order', () => {
    expect(callCountryCodes).toHaveLength(60);
    expect(callCountryCodes[0]).toEqual({
      country_code: 'US',
      country_name: 'United States',
      phone_code: '1',
    });
    expect(callCountryCodes[59].country_code).toBe('YEM');
    // The United States and Canada share code 1, and find returns the first match, so the US row
    // must stay ahead of the Canadian one.
    expect(callCountryCodes.find((c) => c.phone_code === '1')?.country_code).toBe('US');
    // Jamaica and Puerto Rico carry their area code within the dialling code, which keeps them
    // apart from the plain "1" in an exact comparison.
    expect(callCountryCodes.find((c) => c.country_name === 'Jamaica')?.phone_code).toBe('1876');
    expect(callCountryCodes.find((c) => c.country_name === 'Puerto Rico')?.phone_code).toBe('1787');
  });
});
