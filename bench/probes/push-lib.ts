// Shared pieces of the push probes: a certificate for a push service on loopback (trusted by the
// probed server through NODE_EXTRA_CA_CERTS), a browser's subscription keys, and JSON posts.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { request, type Answer } from './probe-lib.ts';

export const APP_ID = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
/** The operator's sender key given to the probed server (an older server ignores it). */
export const API_KEY = 'probe-operator-key-0123456789abcdef0123';

/** A self-signed certificate for 127.0.0.1, its files in `dir`. */
export function loopbackCertificate(dir: string): { key: Buffer; cert: Buffer; certFile: string } {
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(certFile), certFile };
}

/** A browser's subscription keys (RFC 8291). */
export function browserKeys(): { p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

export function postJson(url: string, body: unknown, bearer?: string, timeoutMs = 30_000): Promise<Answer> {
  return request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
    timeoutMs,
  });
}

export function json(a: Answer): Record<string, unknown> {
  try {
    return JSON.parse(a.body.toString()) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export const webSubscriber = (endpoint: string, keys = browserKeys()) => ({
  app_id: APP_ID,
  kind: 'web',
  subscription: { endpoint, keys },
});

export const notification = (ids: string[], text = 'Reducere de 40% la espressoare, azi') => ({
  app_id: APP_ID,
  include_player_ids: ids,
  heading: { en: 'Hey, youve got notified' },
  contents: { en: text },
});
