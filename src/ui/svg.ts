// The drawing elements of the icons and the logo. Phones draw them through react-native-svg;
// the web draws the browser's own SVG elements (svg.web.tsx).
export { default as Svg, Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
