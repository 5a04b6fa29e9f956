/*
 * Checks the path of a file from a web-panel page to the Downloads folder: cleaning the name,
 * decoding the message, saving, and the reply that goes back. Most bridge tests call
 * onFileFromPage with a JSON text, either against an installed test platform whose files can be
 * read back or with a stub in place of the save. The last group checks how the panel addresses
 * encode their query values. Platform and edition are shared state, cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { Edition } from '../../core/config/client_config';
import { AppUrl } from '../../core/network/app_url';
import { installPlatform } from '../../core/platform_context';
import { bridgeMessageText } from '../widgets/web_view_screen';
import { onFileFromPage, WebFileSaver } from './web_file_saver';

afterEach(() => {
  installPlatform(null);
  Edition.set(null);
});

const b64 = (text: string) => btoa(text);

describe('WebFileSaver.safeName', () => {
  // The name is cut after the last slash or backslash, trimmed, cleaned, and only then checked for
  // emptiness or a leading dot. So "../.." becomes ".." and then "download..", while the tab
  // inside "tab\there" survives the trim and turns into "_".
  it.each([
    ['reports/2024/sales.csv', 'sales.csv'],
    ['C:\\Users\\me\\sales.csv', 'sales.csv'],
    ['  report?.csv ', 'report_.csv'],
    ['a:b|c*d"e<f>g.txt', 'a_b_c_d_e_f_g.txt'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['', 'download'],
    ['.csv', 'download.csv'],
    ['../..', 'download..'],
  ])('%j → %j', (name, safe) => {
    expect(WebFileSaver.safeName(name)).toBe(safe);
  });
});

describe('the file bridge', () => {
  it('saves into Downloads/Tavlora, numbering a name already there, and leaves no temporary file', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    const first = await onFileFromPage(
      JSON.stringify({ id: 7, fileName: 'reports/sales.csv', base64: b64('a,b\n1,2\n') }),
    );
    expect(first).toEqual({ id: 7, saved: true, path: 'Download/Tavlora/sales.csv' });
    // The cleaned name is "sales.csv" again, which exists, so it is split into "sales" and ".csv"
    // and the first free number gives "sales (1).csv".
    const second = await onFileFromPage(
      JSON.stringify({ id: 'x', fileName: 'sales.csv', base64: b64('again') }),
    );
    expect(second.path).toBe('Download/Tavlora/sales (1).csv');
    const downloads = await platform.files.downloadsDir();
    const saved = await platform.files.readFile(`${downloads}/Tavlora/sales.csv`);
    expect(new TextDecoder().decode(saved!)).toBe('a,b\n1,2\n');
    expect(await platform.files.list(await platform.files.temporaryDir())).toEqual([]);
  });

  // The third column is the id expected back: null when parsing fails before the id is read or
  // when the message has none, otherwise the value as sent, even an array such as [1].
  it.each([
    ['not JSON', 'nope', null, 'Could not save the file: '],
    ['an array', '[1]', null, 'Could not save the file: the message is not a JSON object'],
    [
      'no base64',
      JSON.stringify({ id: 3, fileName: 'a.csv' }),
      3,
      'Could not save the file: "base64" is missing',
    ],
    [
      'no fileName',
      JSON.stringify({ fileName: 5, base64: 'YQ==' }),
      null,
      'Could not save the file: "fileName"',
    ],
    [
      'bad Base64',
      JSON.stringify({ id: [1], fileName: 'a.csv', base64: '***' }),
      [1],
      'Could not save the file: ',
    ],
  ])('answers a message with %s as not saved', async (_name, message, id, error) => {
    // Base64 is decoded while the arguments of the save are evaluated, so even the bad Base64 row
    // fails before this stub is reached.
    const save = vi.fn(async () => 'never');
    const reply = await onFileFromPage(message, save);
    expect(reply).toMatchObject({ id, saved: false });
    // Only the start is compared, because the rest of the text for broken JSON or Base64 comes
    // from the JavaScript engine.
    expect(reply.error?.startsWith(error)).toBe(true);
    expect(Object.keys(reply)).toEqual(['id', 'saved', 'error']);
    expect(save).not.toHaveBeenCalled();
  });

  it('passes a failed save into the reply and removes the temporary file', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    // The real method is kept before the spy replaces it; calling platform.files.writeFile inside
    // the mock would call the mock again.
    const write = platform.files.writeFile.bind(platform.files);
    vi.spyOn(platform.files, 'writeFile').mockImplementation(async (path, data) => {
      // Only the write into the app folder fails. The temporary file is written for real, so the
      // empty listing at the end proves it was removed.
      if (path.includes('/Tavlora/')) throw new Error('storage permission denied');
      return write(path, data);
    });
    const reply = await onFileFromPage(JSON.stringify({ fileName: 'a.csv', base64: b64('x') }));
    expect(reply).toEqual({
      id: null,
      saved: false,
      error: 'Could not save the file: storage permission denied',
    });
    expect(await platform.files.list(await platform.files.temporaryDir())).toEqual([]);
  });

  it('reads only the bridge envelope', () => {
    expect(bridgeMessageText({ channel: 'PosFileBridge', message: '{}' })).toBe('{}');
    expect(bridgeMessageText({ channel: 'Other', message: '{}' })).toBeNull();
    expect(bridgeMessageText('{}')).toBeNull();
  });
});

describe('panel URLs', () => {
  it('query-encodes the token and the employee', () => {
    AppUrl.BASE1 = 'http://127.0.0.7:8080';
    // This address writes a space as "+", while the two below write it as "%20"; "&" becomes "%26"
    // in both forms, so a value cannot start a new parameter.
    expect(AppUrl.liveOrderList('to ken&x')).toBe(
      'http://127.0.0.7:8080/live-order-list?auth=to+ken%26x&orderType=All',
    );
    expect(AppUrl.posInventory('t', 'e 1&x')).toBe(
      'http://127.0.0.7:8080/pos-inventory?auth=t&employee=e%201%26x',
    );
    expect(AppUrl.posCustomerRequest('t k', 'e')).toBe(
      'http://127.0.0.7:8080/pos-customer-request?auth=t%20k&employee=e',
    );
  });
});
