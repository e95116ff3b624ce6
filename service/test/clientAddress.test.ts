/*
 * Starts a fresh app per call with a chosen TRUST_PROXY value and asks it which client address it
 * sees. A probe route echoes request.ip, and injected requests supply a made-up peer and,
 * optionally, an X-Forwarded-For header. The tests compare the echoed addresses, in request order,
 * with those expected with and without trusted proxies. A last test checks how loadConfig parses
 * the setting itself.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

/** The client address the service's limits would count a request under. */
async function clientAddresses(
  trustProxy: string | undefined,
  requests: { peer: string; forwardedFor?: string }[],
): Promise<string[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-proxy-'));
  const { app } = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      JWT_SECRET: 'x'.repeat(32),
      ...(trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy }),
    }),
  );
  // Has to be added before the first inject, which readies the app; routes cannot be registered
  // after that.
  app.get('/client-address', async (request) => request.ip);
  try {
    const seen: string[] = [];
    for (const { peer, forwardedFor } of requests) {
      const answer = await app.inject({
        url: '/client-address',
        remoteAddress: peer,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      });
      seen.push(answer.body);
    }
    return seen;
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('the client address behind a load balancer', () => {
  it('is the peer by default, whatever X-Forwarded-For claims', async () => {
    assert.deepEqual(
      await clientAddresses(undefined, [
        { peer: '10.0.0.5', forwardedFor: '203.0.113.7' },
        { peer: '198.51.100.1', forwardedFor: '203.0.113.8' },
      ]),
      ['10.0.0.5', '198.51.100.1'],
    );
  });

  it('is taken from X-Forwarded-For only when the peer is a trusted proxy', async () => {
    assert.deepEqual(
      await clientAddresses('10.0.0.0/8, 192.0.2.1', [
        { peer: '10.0.0.5', forwardedFor: '203.0.113.7' },
        { peer: '192.0.2.1', forwardedFor: '203.0.113.9' },
        // A forged entry before the proxies' own is not believed: the first untrusted hop counts.
        { peer: '10.0.0.5', forwardedFor: '6.6.6.6, 203.0.113.7, 10.0.0.9' },
        // A client that reaches the service directly cannot pose as another one.
        { peer: '198.51.100.1', forwardedFor: '203.0.113.8' },
        { peer: '10.0.0.5' },
      ]),
      ['203.0.113.7', '203.0.113.9', '203.0.113.7', '198.51.100.1', '10.0.0.5'],
    );
  });

  it('refuses a setting that names no address or range', () => {
    // The numeric cases each break one bound: 33 exceeds the 32 bits of IPv4, 129 the 128 of IPv6,
    // 10.0.0 lacks an octet, and the last has two slashes.
    for (const value of ['everyone', 'true', '10.0.0.0/33', '::1/129', '10.0.0/8', '1.2.3.4/8/1']) {
      assert.throws(
        () => loadConfig({ TRUST_PROXY: value }),
        /Invalid setting TRUST_PROXY:/,
        value,
      );
    }
    assert.deepEqual(loadConfig({ TRUST_PROXY: 'loopback, ::1, fd00::/8' }).trustedProxies, [
      'loopback',
      '::1',
      'fd00::/8',
    ]);
  });
});
