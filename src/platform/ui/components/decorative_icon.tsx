import { View } from 'react-native';
import { Icon } from 'react-native-paper';

export interface DecorativeIconProps {
  readonly source: string;
  readonly size: number;
  readonly color?: string;
}

/**
 * A Paper icon that screen readers pass over: its glyph is a private-use character of the icon
 * font, which a browser announces as an image named by that character. Paper hides it on the
 * phone already; the text or the button beside it says what it means.
 */
export function DecorativeIcon({ source, size, color }: DecorativeIconProps) {
  return (
    <View aria-hidden>
      <Icon source={source} size={size} color={color} />
    </View>
  );
}
