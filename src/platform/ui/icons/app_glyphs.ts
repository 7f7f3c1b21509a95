/**
 * The icons the app draws, at their code points in Material Design Icons (the font Paper's icon
 * names come from). `npm run icons` cuts that font down to these; an icon name missing here
 * shows as "?".
 */
export const APP_GLYPHS = {
  home: 0xf02dc,
  'wifi-off': 0xf05aa,
} as const;
