/*
 * Checks the base address rule through its two parameters, then the exported constants and the
 * file address builders that are derived from it at load time.
 */
import { describe, expect, it } from 'vitest';
import { articleDetailsUrl, fileNameUrl, filePathUrl, serverBaseFor, serverIp, serverIp1 } from './config';

describe('server addresses', () => {
  it('uses HTTPS to the configured host, or the app\'s own origin when none is set', () => {
    expect(serverBaseFor('orvend.example.org', 'http://localhost:8080')).toBe('https://orvend.example.org/orvend');
    // Surrounding blanks are trimmed, and the port stays part of the host.
    expect(serverBaseFor(' host:8443 ', 'http://x')).toBe('https://host:8443/orvend');
    expect(serverBaseFor(undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/orvend');
    expect(serverBaseFor('', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/orvend');
  });

  it('derives every base from the one setting', () => {
    // This expectation holds only while VITE_ORVEND_HOST is unset for the test run, since the
    // constant is computed on import.
    expect(serverIp).toBe(`${window.location.origin}/orvend`);
    expect(serverIp1).toBe(serverIp);
    expect(articleDetailsUrl).toBe(`${serverIp}/jsDetails/html/articleDetailsVideo/articleDetailsVideo`);
  });

  it('builds file addresses from stored paths and from bare names', () => {
    // A stored path brings its own leading slash; a bare name gets one from the builder.
    expect(filePathUrl('/upload/2024/a.png')).toBe(`${serverIp1}/file/upload/2024/a.png`);
    expect(fileNameUrl('head.png')).toBe(`${serverIp1}/file/head.png`);
  });
});
