/*
 * Guards the cut icon fonts in three ways: the generated files must match their recorded sources
 * and the listed names, an unlisted icon name must throw when rendered, and the Paper controls
 * must render without meeting such a name. The first group compares hashes and code points read
 * from disk. The others rely on the icon set's development check, which turns a missing glyph into
 * a render error.
 */
import '../date_picker'; // the French texts of the picker

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ReactElement } from 'react';
import { View } from 'react-native';
import {
  Appbar,
  Button,
  Checkbox,
  Chip,
  IconButton,
  Menu,
  RadioButton,
  Snackbar,
  TextInput,
} from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { fireEvent, renderWithProviders, screen } from '../../test_utils/render';
import glyphMaps from './glyph_maps.json';
import {
  COMMUNITY_ICON_NAMES,
  type CommunityIconName,
  MATERIAL_ICON_NAMES,
  type MaterialIconName,
} from './icon_names';
import { MaterialCommunityIcons, MaterialIcons } from './icons';

const appRoot = path.resolve(__dirname, '..', '..', '..');
/**
 * Resolving the package's own package.json finds its folder wherever npm installed it, in the app
 * or in a parent folder.
 */
const vendorMaps = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/glyphmaps',
);
/**
 * Takes a path relative to appRoot, which may climb with "../", and hashes the raw bytes.
 */
const sha256 = (file: string) =>
  createHash('sha256')
    .update(fs.readFileSync(path.join(appRoot, file)))
    .digest('hex');

/**
 * Keyed by the output's path from the app root; fromSha256 is the hash of the source and sha256
 * that of the output.
 */
type Generated = Record<
  string,
  { from: string; fromSha256: string; sha256: string; codepoints?: number[] }
>;
const generated = JSON.parse(
  fs.readFileSync(path.join(appRoot, 'assets/fonts/generated.json'), 'utf8'),
) as Generated;

/**
 * In each row, key selects the map in glyph_maps.json, vendor names the package's full map, and
 * font is the file name without its extension.
 */
const FAMILIES = [
  {
    key: 'community' as const,
    vendor: 'MaterialCommunityIcons',
    font: 'KanopiCommunityIcons',
    names: COMMUNITY_ICON_NAMES as readonly string[],
  },
  {
    key: 'material' as const,
    vendor: 'MaterialIcons',
    font: 'KanopiMaterialIcons',
    names: MATERIAL_ICON_NAMES as readonly string[],
  },
];

/**
 * Placed on both sides of a comparison, so it never causes a failure but is printed in the diff of
 * one.
 */
const RERUN = 'run `npm run fonts -w app` and commit what it writes';

describe('the generated fonts and glyph maps match their sources', () => {
  it.each(FAMILIES)(
    '$vendor: the cut glyph map holds the listed names, at their code points',
    (family) => {
      const full = JSON.parse(
        fs.readFileSync(path.join(vendorMaps, `${family.vendor}.json`), 'utf8'),
      ) as Record<string, number>;
      const expected = Object.fromEntries(
        [...family.names].sort().map((name) => [name, full[name]]),
      );
      // A name listed twice makes the set smaller than the list; the expected map alone would
      // merge the two unnoticed.
      expect(new Set(family.names).size).toBe(family.names.length);
      expect({ map: glyphMaps[family.key], hint: RERUN }).toEqual({ map: expected, hint: RERUN });
    },
  );

  it.each(FAMILIES)('$vendor: the cut fonts hold exactly the glyphs of the map', (family) => {
    // Names may share a code point, so repeats are dropped first. The comparator is needed because
    // the default sort compares as text and would put 1000 before 999.
    const codepoints = [...new Set(Object.values(glyphMaps[family.key]))].sort((a, b) => a - b);
    for (const ext of ['ttf', 'woff2']) {
      const file = `assets/fonts/icons/${family.font}.${ext}`;
      // The code points come from the record in generated.json, not from the font itself; the hash
      // test below ties that record to the file on disk.
      expect({ file, codepoints: generated[file]?.codepoints }).toEqual({ file, codepoints });
    }
  });

  it('every generated file is the one its source gave (no source changed since)', () => {
    const ttfFaces = fs
      .readdirSync(path.join(appRoot, 'assets/fonts'))
      .filter((name) => name.endsWith('.ttf'));
    // Without this, an empty folder listing would let the loop below pass with nothing checked.
    expect(ttfFaces.length).toBeGreaterThan(0);
    for (const face of ttfFaces) {
      // The path is wrapped in an array so that it counts as one key; in a plain string the dots
      // would be read as nested properties.
      expect(generated).toHaveProperty([`assets/fonts/${face.replace(/\.ttf$/, '.woff2')}`]);
    }
    for (const [file, entry] of Object.entries(generated)) {
      // A source from a package is resolved by Node: "../node_modules/x/a.ttf" becomes "x/a.ttf",
      // is looked up, then made relative to appRoot again, as sha256 expects.
      const from = entry.from.startsWith('../')
        ? path.relative(
            appRoot,
            require.resolve(entry.from.replace(/^(\.\.\/)+node_modules\//, '')),
          )
        : entry.from;
      // The source hash fails when the input changed without a new run, the output hash when the
      // generated file itself was altered.
      expect({ file, source: sha256(from), output: sha256(file), hint: RERUN }).toEqual({
        file,
        source: entry.fromSha256,
        output: entry.sha256,
        hint: RERUN,
      });
    }
  });
});

describe('an icon missing from the list fails', () => {
  // The error is the point here; React's own report of it would only add noise.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, ReactElement]>([
    [
      'our community icons',
      <MaterialCommunityIcons key="c" name={'rocket' as CommunityIconName} />,
    ],
    ['our Material icons', <MaterialIcons key="m" name={'rocket' as MaterialIconName} />],
    ['a Paper control given an icon name', <IconButton key="p" icon="rocket" />],
  ])('%s', (_what, element) => {
    // The pattern stops before the font's name, so one expression fits the messages of both
    // families.
    expect(() => renderWithProviders(element)).toThrow(/"rocket" is not in the/);
  });

  it('Paper draws its own icons from the cut set too', () => {
    // What Paper imports for the icons it draws itself (see jest.config.js, metro.config.js).
    const paperModule = jest.requireActual<{ default: unknown }>(
      '@expo/vector-icons/MaterialCommunityIcons',
    );
    // toBe compares identity: Paper must get the very same component, not an equal copy.
    expect(paperModule.default).toBe(MaterialCommunityIcons);
  });
});

describe('the Paper controls and the date picker, in the states the app shows them', () => {
  const now = new Date(2025, 2, 14);
  // The date picker must stay last, since the typed-date test below takes the final entry.
  const controls: [string, ReactElement][] = [
    ['the back arrow', <Appbar.BackAction key="b" onPress={() => undefined} />],
    [
      'ticked and unticked checkboxes',
      <View key="c">
        <Checkbox.Item label="a" status="checked" onPress={() => undefined} />
        <Checkbox.Item label="b" status="unchecked" onPress={() => undefined} />
      </View>,
    ],
    ['radio buttons', <RadioButton.Android key="r" value="x" status="checked" />],
    [
      'a selected chip with its check',
      <Chip key="ch" selected showSelectedCheck onPress={() => undefined}>
        Tous
      </Chip>,
    ],
    [
      'a menu',
      <Menu key="m" visible anchor={<Button>menu</Button>} onDismiss={() => undefined}>
        <Menu.Item leadingIcon="pencil" title="Modifier" />
      </Menu>,
    ],
    [
      'a message bar with its close action',
      <Snackbar key="s" visible onDismiss={() => undefined} onIconPress={() => undefined}>
        Bonjour
      </Snackbar>,
    ],
    ['a text field with an icon', <TextInput key="t" right={<TextInput.Icon icon="eye" />} />],
    [
      'the date picker, calendar view',
      <DatePickerModal
        key="d1"
        locale="fr"
        mode="single"
        visible
        date={now}
        validRange={{ startDate: new Date(2020, 0, 1), endDate: now }}
        onDismiss={() => undefined}
        onConfirm={() => undefined}
      />,
    ],
  ];

  it.each(controls)('%s draw only listed icons', (_what, element) => {
    renderWithProviders(element);
    // An unlisted icon would already have thrown during the render; this confirms that something
    // was drawn.
    expect(screen.toJSON()).not.toBeNull();
  });

  it('the date picker draws only listed icons in its typed-date view too', () => {
    renderWithProviders(controls[controls.length - 1]![1]);
    // Pressing the button switches to the typed view, and finding the label that leads back to the
    // calendar proves the switch took place.
    fireEvent.press(screen.getByLabelText('Entrer la date'));
    expect(screen.getByLabelText('Sélectionner une date dans le calendrier')).toBeTruthy();
  });
});
