import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import type { Reply } from './envelope';
import { type RouteDefinition, route } from './route';

/** Where the fake serves the demo's item pictures, and the folder they are kept in. */
export const MENU_PICTURE_PATH = '/sandbox/menu-pictures';
export const MENU_PICTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'menu_pictures');

/** Picture names are plain file names: no folder may be reached through one. */
const PICTURE_NAME = /^[a-z0-9][a-z0-9-]*\.png$/;

async function picture(name: string): Promise<Reply> {
  if (!PICTURE_NAME.test(name)) return { status: 404, text: 'no such picture' };
  try {
    const bytes = await readFile(join(MENU_PICTURE_DIR, name));
    return { status: 200, bytes, headers: { 'content-type': 'image/png' } };
  } catch {
    return { status: 404, text: 'no such picture' };
  }
}

const absolute = (value: JsonValue | undefined, origin: string): JsonValue | undefined =>
  typeof value === 'string' && value.startsWith('/') ? `${origin}${value}` : value;

/**
 * The menu as the till gets it: an item picture the data names by its path on this backend
 * ("/sandbox/menu-pictures/…") becomes a full address on the host the till called.
 */
export function menuWithPictureAddresses(menu: JsonObject, host: string): JsonObject {
  const origin = `http://${host}`;
  const items = Array.isArray(menu.itemDetails) ? menu.itemDetails : [];
  return {
    ...menu,
    itemDetails: items.map((item) => {
      if (!isJsonObject(item)) return item;
      const urls = item.itemImageUrls;
      return {
        ...item,
        itemImageUrl: absolute(item.itemImageUrl, origin) ?? null,
        itemImageUrls: Array.isArray(urls) ? urls.map((url) => absolute(url, origin) ?? null) : (urls ?? []),
      };
    }),
  };
}

export const menuPictureRoutes: RouteDefinition[] = [
  route('GET', `${MENU_PICTURE_PATH}/:name`, ({ params }) => picture(params.name ?? '')),
];
