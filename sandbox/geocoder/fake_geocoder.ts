import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer, listen } from '../listen';
import { isLoopbackAddress, nextLoopbackHost } from '../loopback';

/**
 * A reverse geocoder as a till reaches one: "GET /reverse?lat=…&lon=…&format=json" answers the
 * nearest of its places as {"address": {"country", "state", "city"}}, in the shape of a
 * Nominatim-style service; a position far from every place answers {"error": "Unable to geocode"}.
 */
export interface FakeGeocoderOptions {
  host?: string;
  port?: number;
}

export interface GeocoderPlace {
  latitude: number;
  longitude: number;
  country: string;
  state: string;
  city: string;
}

export interface FakeGeocoder {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The positions asked for, in order. */
  readonly asked: { lat: string; lon: string }[];
  close(): Promise<void>;
}

/** The demo restaurant's town, and another. */
export const GEOCODER_PLACES: readonly GeocoderPlace[] = [
  {
    latitude: -41.2865,
    longitude: 174.7762,
    country: 'New Zealand',
    state: 'Wellington',
    city: 'Wellington',
  },
  { latitude: -36.8485, longitude: 174.7633, country: 'New Zealand', state: 'Auckland', city: 'Auckland' },
];

/** Farther than this (in degrees) from every place is nowhere the geocoder knows. */
const REACH = 1;

export async function startFakeGeocoder(options: FakeGeocoderOptions = {}): Promise<FakeGeocoder> {
  const host = options.host ?? nextLoopbackHost();
  if (!isLoopbackAddress(host)) throw new Error(`The fake geocoder lives on loopback only, not ${host}`);
  const asked: { lat: string; lon: string }[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://geocoder');
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'GET' || url.pathname !== '/reverse') {
      answer(404, { error: 'Not found' });
      return;
    }
    const lat = url.searchParams.get('lat') ?? '';
    const lon = url.searchParams.get('lon') ?? '';
    asked.push({ lat, lon });
    const latitude = Number(lat);
    const longitude = Number(lon);
    if (lat === '' || lon === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      answer(400, { error: 'lat and lon are required' });
      return;
    }
    const distance = (p: GeocoderPlace) => Math.hypot(p.latitude - latitude, p.longitude - longitude);
    const nearest = [...GEOCODER_PLACES].sort((a, b) => distance(a) - distance(b))[0];
    if (!nearest || distance(nearest) > REACH) {
      answer(200, { error: 'Unable to geocode' });
      return;
    }
    answer(200, {
      lat,
      lon,
      address: { city: nearest.city, state: nearest.state, country: nearest.country },
    });
  });
  await listen(server, options.port ?? 0, host);
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    host,
    port,
    asked,
    close: () => closeServer(server),
  };
}
