import { log } from '../../../platform/log/log';

/**
 * One read made for a page: its result is applied only while the page is still shown; a
 * failure is logged under the page's tag and leaves the page as it was.
 */
export async function loadWhileShown<T>(
  page: { readonly isShown: boolean },
  tag: string,
  name: string,
  read: () => Promise<T>,
  apply: (result: T) => void,
): Promise<void> {
  let result: T;
  try {
    result = await read();
  } catch (error) {
    log.failure(tag, `Loading the ${name} failed: ${error}`);
    return;
  }
  if (page.isShown) apply(result);
}
