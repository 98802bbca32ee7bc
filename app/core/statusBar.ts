import { ref } from 'vue';

/** Height of the status bar in CSS pixels, measured once at launch; screens with their own header offset it. */
export const StatusBar = ref(0);

/** Reads the top safe-area inset, which is the status bar when the page is drawn under it; 0 when unknown. */
export function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  StatusBar.value = Number.isFinite(height) && height > 0 ? height : 0;
  return StatusBar.value;
}
