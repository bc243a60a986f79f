/** Line icons: small SVG components drawn in the current text colour and hidden from assistive technology. */
import { defineComponent, h, type Component } from 'vue';

export type LineIconShape = [
  tag: 'path' | 'circle' | 'rect' | 'polyline' | 'polygon' | 'line',
  attributes: Record<string, string | number>,
];

/** An icon component of the given shapes; `className` lets each area style its own icons. */
export function lineIcon(name: string, className: string, shapes: LineIconShape[]): Component {
  return defineComponent({
    name,
    render: () =>
      h(
        'svg',
        {
          class: className,
          viewBox: '0 0 24 24',
          width: '1em',
          height: '1em',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
        },
        shapes.map(([tag, attributes]) => h(tag, attributes)),
      ),
  });
}
