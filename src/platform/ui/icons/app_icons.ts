import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_GLYPHS } from './app_glyphs';

// Paper draws every icon by name through @expo/vector-icons' MaterialCommunityIcons;
// metro.config.js resolves that module to this one, so the build carries the glyphs the app
// draws instead of the whole 1.3 MB font and its glyph map.
const font = require('../../../../assets/fonts/app_icons.ttf');

export default createIconSet(APP_GLYPHS, 'app-icons', font);
