// Page visibility for components inside a page: lists, players and call views pause by
// themselves while their page is covered by another page or the app is in the background.
import { computed, defineComponent, getCurrentInstance, inject, onBeforeUnmount, provide, ref, type ComputedRef, type InjectionKey, type PropType } from 'vue';
import { stack, type PageEntry } from './router';

/** Whether the app is in the foreground (set by the app's show and hide). */
export const appShown = ref(true);

const PAGE: InjectionKey<PageEntry> = Symbol('page');

/** Wraps a page so the components inside it know which page they belong to. */
export const PageScope = defineComponent({
  name: 'PageScope',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props, { slots }) {
    provide(PAGE, props.entry);
    return () => slots.default?.();
  },
});

function pageOf(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE, undefined) : undefined;
}

/** True while the component's page is on top and the app is shown; always true outside a page. */
export function usePageActive(): ComputedRef<boolean> {
  const entry = pageOf();
  return computed(() => appShown.value && (!entry || stack[stack.length - 1] === entry));
}

function listen(name: 'onShow' | 'onHide', fn: () => void): void {
  const entry = pageOf();
  if (!entry) return;
  entry.listeners[name].add(fn);
  onBeforeUnmount(() => entry.listeners[name].delete(fn));
}

/** Runs fn whenever the component's page shows (after the page's own onShow). */
export function onPageShow(fn: () => void): void {
  listen('onShow', fn);
}

/** Runs fn whenever the component's page hides (another page over it, or the app goes to the background). */
export function onPageHide(fn: () => void): void {
  listen('onHide', fn);
}
