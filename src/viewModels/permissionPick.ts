import type { PageContext } from '@/app/context';
import type { ImageSource } from '@/platform/pickers';

/** What a failed pick that lacked the permission says; the text is the platform's. */
export const isPermissionFailure = (message: string): boolean => message.indexOf('No Permission') > 0;

/**
 * Picks one compressed image after asking the platform for the permissions it needs; while
 * one is not granted the page's explanation panel (`showPop`) stands over the picker.
 * Answers the local path, or undefined when nothing was picked.
 */
export async function pickWithPermission(
  ctx: Pick<PageContext, 'device' | 'pickers' | 'ui'>,
  panel: { showPop: boolean },
  sources: ImageSource[],
): Promise<string | undefined> {
  const kinds = sources.map((s): 'camera' | 'album' => (s === 'camera' ? 'camera' : 'album'));
  const states = await Promise.all(kinds.map((k) => ctx.device.permission(k)));
  if (states.some((s) => s !== 'granted')) panel.showPop = true;
  try {
    const [local] = await ctx.pickers.chooseImage({ count: 1, sourceType: sources, compress: true });
    return local || undefined;
  } catch (err) {
    const message = err instanceof Error ? err.message : String((err as { errMsg?: unknown })?.errMsg ?? err ?? '');
    if (isPermissionFailure(message)) ctx.ui.toast({ title: '获取权限失败，请在设置中打开', icon: 'none' });
    return undefined;
  } finally {
    panel.showPop = false;
  }
}
