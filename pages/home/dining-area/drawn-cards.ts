/**
 * Which open-order cards of the dining area are drawn: the first screenful at once, each other one once it comes
 * near the screen (and from then on). A tab may hold hundreds of orders; building every card before the first is
 * shown kept the page blank for half a second. Without an intersection observer every card is drawn.
 */
import { onBeforeUnmount, reactive, type ComponentPublicInstance } from 'vue';

/** More cards than the largest screen shows at once. */
const FIRST_DRAWN = 36;
/** How far off screen a card is drawn ahead, so that scrolling shows it finished. */
const AHEAD = '600px 0px';

interface DrawnCards {
  isDrawn(index: number, signage: string): boolean;
  /** The element ref of a card's place while it is not drawn. */
  slot(signage: string): (element: Element | ComponentPublicInstance | null) => void;
}

export function useDrawnCards(): DrawnCards {
  const drawn = reactive(new Set<string>());
  const signageOf = new WeakMap<Element, string>();
  const slots = new Map<string, Element>();
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const signage = signageOf.get(entry.target);
              observer?.unobserve(entry.target);
              if (signage === undefined) continue;
              slots.delete(signage);
              drawn.add(signage);
            }
          },
          { rootMargin: AHEAD },
        )
      : null;
  onBeforeUnmount(() => observer?.disconnect());
  return {
    isDrawn: (index, signage) => observer === null || index < FIRST_DRAWN || drawn.has(signage),
    slot: (signage) => (element) => {
      if (!observer) return;
      const before = slots.get(signage);
      if (before && before !== element) {
        observer.unobserve(before);
        slots.delete(signage);
      }
      if (!(element instanceof Element) || before === element) return;
      signageOf.set(element, signage);
      slots.set(signage, element);
      observer.observe(element);
    },
  };
}
