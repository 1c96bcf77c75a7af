import AntDesignFont from '@expo/vector-icons/AntDesign';
import EntypoFont from '@expo/vector-icons/Entypo';
import EvilIconsFont from '@expo/vector-icons/EvilIcons';
import FontAwesomeFont from '@expo/vector-icons/FontAwesome';
import FontAwesome5Font from '@expo/vector-icons/FontAwesome5';
import IoniconsFont from '@expo/vector-icons/Ionicons';
import MaterialIconsFont from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';

import type { IconFamilyName, IconProps } from './types';

export type { GlyphName, IconProps } from './types';

// The phone bundles the icon fonts with the app, so they are there before the first frame; the
// names are narrowed to the glyphs the web ships, so both draw the same set.
type Family<Name extends IconFamilyName> = ComponentType<IconProps<Name>>;

export const AntDesign = AntDesignFont as Family<'AntDesign'>;
export const Entypo = EntypoFont as Family<'Entypo'>;
export const EvilIcons = EvilIconsFont as Family<'EvilIcons'>;
export const FontAwesome = FontAwesomeFont as Family<'FontAwesome'>;
/** The free glyphs used here exist only in the solid face. */
export function FontAwesome5(props: IconProps<'FontAwesome5'>) {
  return <FontAwesome5Font solid {...props} />;
}
export const Ionicons = IoniconsFont as Family<'Ionicons'>;
export const MaterialIcons = MaterialIconsFont as Family<'MaterialIcons'>;
