/*
 * Shows the bundled brand picture, cropped to fill whatever size the caller's style gives, and
 * keeps its colours when the system inverts the screen.
 */
import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import brandIcon from '../assets/brand-icon.png';

/** The welcome page's brand icon picture. */
export default function WelcomeIcon({ style }: { style: StyleProp<ImageStyle> }) {
  return <Image source={brandIcon} style={style} resizeMode="cover" accessibilityIgnoresInvertColors />;
}
