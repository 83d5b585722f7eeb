// The accent family. The consent gate reads these before the style sheet exists, so they stay plain values.
export const brandGreen = '#1F4E5F';
export const brandGreenDark = '#163C49';
export const brandGreenSoft = '#E7F3EF';
export const brandGreenSoftAlt = '#F3F8F6';
export const brandGreenBorder = '#B9D8D0';
export const brandGreenTrack = '#D6E5E1';
export const brandGreenMid = '#7FAFA3';
