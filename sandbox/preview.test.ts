/*
 * Drives the preview route through Fastify's inject, without a port, and covers only the answers
 * that need no built page.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { PREVIEW_PATH, registerPreview } from './preview';

describe('the preview route', () => {
  const app = Fastify();
  // A folder that is never built into: these requests are answered before any build.
  registerPreview(app, '/tmp/orba-preview-never-built');
  afterAll(() => app.close());

  it('sends the bare path to the page', async () => {
    const reply = await app.inject({ method: 'GET', url: PREVIEW_PATH });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe(`${PREVIEW_PATH}/`);
  });

  // Decoded, the first path joins to /etc/passwd, which lacks the folder's prefix, so the 404
  // comes before a build could start.
  it.each([
    '..%2F..%2Fetc%2Fpasswd',
    '%2e%2e/%2e%2e/etc/passwd',
    'static/..%2F..%2F..%2Fetc%2Fhosts',
  ])('serves nothing outside its folder: %s', async (path) => {
    const reply = await app.inject({ method: 'GET', url: `${PREVIEW_PATH}/${path}` });
    expect(reply.statusCode).toBe(404);
  });
});
