// In the browser the drawings are the page's own SVG elements: react-native-svg's web layer
// (touch handling, style conversion) is a large part of the start-up script and none of it is used.
import { createElement, type ReactNode } from 'react';

type ShapeProps = { readonly children?: ReactNode; readonly [attribute: string]: unknown };

function element(tag: string) {
  function Shape(props: ShapeProps) {
    return createElement(tag, props);
  }
  Shape.displayName = tag;
  return Shape;
}

export const Svg = element('svg');
export const Circle = element('circle');
export const Defs = element('defs');
export const G = element('g');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Rect = element('rect');
export const Stop = element('stop');
