/*
 * Checks how the configuration record is read from well-formed, misspelt and unusable JSON. Tables
 * of examples cover `parseBool` and `AppConfigModel.fromJson`: which key wins, which values are
 * converted and which give way to the default. A property test then feeds in generated values and
 * checks only that the fields keep their declared kinds. Expected records are mostly built with
 * the model's own constructor, so a changed default carries over to them.
 */
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../core/network/api_response';
import { settings } from '../settings';
import { AppConfigModel, defaultMaintenanceNote, defaultUpdateNote, parseBool } from './app_config_model';
import { anyInput, misfits } from '../testing/odd_json';

// Every key the configuration record consults, the backend's misspellings included.
const CONFIG_KEYS = [
  'maintenance_mode',
  'maintencemode',
  'maintenance_note',
  'maintenaincenote',
  'update_version_code',
  'updateversioncode',
  'update_link',
  'updatelink',
  'update_visible',
  'updatevisible',
  'update_note',
  'UdateNote',
  'app_logo_url',
  'app_logo',
  'logo_url',
  'user_choice_billing',
];

/**
 * The kind each field must have whatever the input. A field added to the model needs an entry
 * here, and its keys in `CONFIG_KEYS`, for the property test to cover it.
 */
const KINDS = {
  maintenanceMode: 'boolean',
  maintenanceNote: 'text',
  updateVersionCode: 'integer',
  updateLink: 'text',
  updateVisible: 'boolean',
  updateNote: 'text',
  appLogoUrl: 'text',
  userChoiceBilling: 'boolean',
} as const;

describe('parseBool', () => {
  // Text is trimmed and lower-cased first, so ' Yes ' is compared as "yes" and passes, while 'on'
  // is not an accepted word. A list or an object is not searched for a truth value inside it.
  it.each<[JsonValue | undefined, boolean]>([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    ['true', true],
    [' Yes ', true],
    ['TRUE', true],
    ['1', true],
    [1, true],
    [0, false],
    ['on', false],
    ['no', false],
    ['', false],
    [['true'], false],
    [{ value: true }, false],
  ])('%j gives %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('AppConfigModel.fromJson', () => {
  // Shared by the tests below, which is harmless because the constructor freezes the record.
  const defaults = new AppConfigModel();

  it('gives the default record for an empty object', () => {
    expect(AppConfigModel.fromJson({})).toEqual(defaults);
    // The comparison above would hold for any defaults, so their actual values are pinned here.
    expect(defaults).toMatchObject({
      maintenanceMode: false,
      maintenanceNote: defaultMaintenanceNote,
      updateVersionCode: 1,
      updateLink: settings.defaultUpdateLink,
      updateVisible: false,
      updateNote: defaultUpdateNote,
      appLogoUrl: '',
    });
  });

  // The third member lists only the fields that differ from the defaults; {} means nothing was
  // taken. Null passes to the next key, but false and empty text count as present, so
  // `maintenance_mode: false` beats `maintencemode: true`. For version codes, ' 9 ' is trimmed and
  // gives 9; '12.5' fails the digits-only pattern, and '99999999999999999999' passes it but is
  // beyond the safe integers, so both give 1.
  it.each<[string, JsonObject, Partial<AppConfigModel>]>([
    [
      'the misspelt maintenance key alone, "Yes " with a capital',
      { maintencemode: 'Yes ' },
      { maintenanceMode: true },
    ],
    [
      'a null first key falls through to the misspelt one',
      { maintenance_mode: null, maintencemode: true },
      { maintenanceMode: true },
    ],
    [
      'a present first key wins over the misspelt one',
      { maintenance_mode: false, maintencemode: true },
      { maintenanceMode: false },
    ],
    ['the misspelt maintenance note', { maintenaincenote: 'Back at 6' }, { maintenanceNote: 'Back at 6' }],
    ['the misspelt update note', { UdateNote: 'Get it' }, { updateNote: 'Get it' }],
    ['the update note with ordinary casing is not the misspelt key', { udatenote: 'x' }, {}],
    ['an empty update note stays empty', { update_note: '' }, { updateNote: '' }],
    ['a version code as text', { update_version_code: '12' }, { updateVersionCode: 12 }],
    ['a version code as an integer', { update_version_code: 7 }, { updateVersionCode: 7 }],
    ['a version code under the joined key', { updateversioncode: ' 9 ' }, { updateVersionCode: 9 }],
    ['a version code that is not a number', { update_version_code: 'abc' }, { updateVersionCode: 1 }],
    ['a version code with a fraction', { update_version_code: 12.5 }, { updateVersionCode: 1 }],
    ['a version code as fractional text', { update_version_code: '12.5' }, { updateVersionCode: 1 }],
    ['a version code as a truth value', { update_version_code: true }, { updateVersionCode: 1 }],
    [
      'a version code too large to be exact',
      { update_version_code: '99999999999999999999' },
      { updateVersionCode: 1 },
    ],
    ['update visible as the number 1', { update_visible: 1 }, { updateVisible: true }],
    ['update visible as "on"', { updatevisible: 'on' }, { updateVisible: false }],
    [
      'a link under the joined key',
      { updatelink: 'https://x.example/app' },
      { updateLink: 'https://x.example/app' },
    ],
    ['a note that is a number becomes its text', { maintenance_note: 42 }, { maintenanceNote: '42' }],
    ['a note that is an object becomes its JSON text', { update_note: { a: 1 } }, { updateNote: '{"a":1}' }],
    [
      'the logo under its second key',
      { app_logo: 'https://cdn.example/l.png' },
      { appLogoUrl: 'https://cdn.example/l.png' },
    ],
    [
      'the logo under its third key',
      { logo_url: ' https://cdn.example/l.png' },
      { appLogoUrl: ' https://cdn.example/l.png' },
    ],
    ['the first logo key wins', { app_logo_url: 'a', app_logo: 'b', logo_url: 'c' }, { appLogoUrl: 'a' }],
    ['members the app does not read are ignored', { app_name: 'Nuvexa', watch_reward: 5 }, {}],
  ])('%s', (_name, json, expected) => {
    const record = AppConfigModel.fromJson(json);
    // The constructor fills in the remaining fields, so the whole record is compared and a value
    // that strays into another field fails as well.
    expect(record).toEqual(new AppConfigModel(expected));
  });

  it('builds frozen records', () => {
    const record = AppConfigModel.fromJson({ maintenance_mode: true });
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('takes nothing from members a prototype carries', () => {
    // `Object.create` puts both members on the prototype and leaves the object without keys of its
    // own. Reading own members only must therefore give version code 1, not 99.
    const json = Object.create({ maintenance_mode: true, update_version_code: 99 }) as JsonObject;
    expect(AppConfigModel.fromJson(json)).toEqual(defaults);
  });

  it('gives fields of their declared kinds for any JSON value', () => {
    fc.assert(
      fc.property(anyInput(CONFIG_KEYS), (value) => {
        // The cast lets through values that are not objects; the readers treat those as an empty
        // object, so the defaults come out and nothing is thrown.
        const record = AppConfigModel.fromJson(value as JsonObject);
        expect(misfits(record, KINDS)).toEqual([]);
      }),
    );
  });
});
