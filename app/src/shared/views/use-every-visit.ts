import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';

/**
 * For screens the layer cache may keep alive between visits: `enter` runs on every visit
 * (the first mount and each later activation, never both for one visit), `leave` when the
 * screen is left, `destroy` when it is removed.
 */
export function useEveryVisit(hooks: { enter: () => void; leave: () => void; destroy: () => void }): void {
  let mountedOnce = false;
  onMounted(() => {
    mountedOnce = true;
    hooks.enter();
  });
  onActivated(() => {
    if (mountedOnce) {
      mountedOnce = false;
      return;
    }
    hooks.enter();
  });
  onDeactivated(() => hooks.leave());
  onBeforeUnmount(() => hooks.destroy());
}
