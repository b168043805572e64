/*
 * Checks which links count as openable and what `launchUrl` reports when the browser does or does
 * not open a window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canLaunchUrl, launchUrl } from './url_launcher';

describe('url launcher in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://wa.me/5511', true],
    ['mailto:suporte@zelto.example', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can launch %s: %s', async (url, can) => {
    expect(await canLaunchUrl(url)).toBe(can);
  });

  it('opens web links in a new window and reports a blocked one', async () => {
    // The first call gets a window, the second gets null, as from a popup blocker.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce({} as Window)
      .mockReturnValueOnce(null);
    expect(await launchUrl('https://zelto.example')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://zelto.example', '_blank');
    expect(await launchUrl('https://zelto.example')).toBe(false);
    // Refused by its scheme, before any window is opened.
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
  });
});
