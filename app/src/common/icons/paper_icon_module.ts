// What the bundler and the tests give Paper in place of @expo/vector-icons'
// MaterialCommunityIcons (see metro.config.js and jest.config.js): the controls that draw an
// icon themselves (the back arrow, checkboxes, chips, the search bar) get the app's cut set.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
