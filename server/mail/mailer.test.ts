/*
 * Exercises both ways createMailer delivers a message: over SMTP to a real server on a local port,
 * and as files in a temporary data directory. The SMTP tests share one peer whose list of received
 * mail keeps growing, so they take the next message or compare counts instead of expecting an
 * empty list. The last test looks for the start-up notice in the server's log.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { logSink } from '../membership/testing.ts';
import { startTestServer } from '../testing.ts';
import { createMailer } from './mailer.ts';
import { startSmtpPeer, type SmtpPeer } from './testing.ts';

const message = { to: 'member1@example.org', subject: 'Hello there', text: 'The body line' };

describe('mailer over SMTP', () => {
  let peer: SmtpPeer;
  beforeAll(async () => {
    peer = await startSmtpPeer();
  });
  afterAll(() => peer.close());

  it('hands the message to the SMTP server from the configured sender', async () => {
    const mailer = createMailer(readSettings({ SMTP_URL: peer.url, MAIL_FROM: 'Parish <office@parish.example>' }));
    await mailer.send(message);
    // Closing here loses nothing: send() has resolved, so the peer has already stored the message
    // and next() finds it waiting.
    mailer.close();
    const got = await peer.next();
    expect(got.from).toBe('office@parish.example');
    expect(got.to).toEqual(['member1@example.org']);
    expect(got.raw).toContain('Subject: Hello there');
    expect(got.raw).toContain('The body line');
    expect(mailer.folder).toBeUndefined();
  });

  // The address is trimmed only at its ends, so the line break before "Bcc:" stays inside and
  // fails the pattern, as do the comma, the angle brackets and the missing @. The check throws
  // while sendMail's arguments are built, before anything reaches the peer.
  it.each(['a@example.org, b@example.org', 'a@example.org\r\nBcc: b@example.org', 'Someone <a@example.org>', 'no-address', ''])(
    'refuses %j as a recipient and sends nothing',
    async (to) => {
      const mailer = createMailer(readSettings({ SMTP_URL: peer.url }));
      const before = peer.received.length;
      await expect(mailer.send({ ...message, to })).rejects.toThrow();
      mailer.close();
      expect(peer.received.length).toBe(before);
    },
  );
});

describe('mailer without SMTP', () => {
  it('writes each message as a private file into the mail folder of the data directory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mail-test-'));
    try {
      const mailer = createMailer(readSettings({ DATA_DIR: dataDir }));
      await mailer.send(message);
      await mailer.send({ ...message, subject: 'Second' });
      expect(mailer.folder).toBe(join(dataDir, 'mail'));
      // Names begin with the time, but two files from the same millisecond sort by their random
      // part, so the checks below use only what both messages share, not the subject.
      const files = readdirSync(join(dataDir, 'mail')).sort();
      expect(files).toHaveLength(2);
      const text = readFileSync(join(dataDir, 'mail', files[0]), 'utf8');
      expect(text).toMatch(/^To: member1@example.org$/m);
      expect(text).toContain('The body line');
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect(statSync(join(dataDir, 'mail', files[0])).mode & 0o077).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, 1],
    [{ SMTP_URL: 'smtp://127.0.0.1:2525' }, 0],
  ])('the server says so once at start (%o)', async (env, lines) => {
    const log = logSink();
    const server = await startTestServer({ env, logStream: log });
    try {
      expect(log.lines.filter((l) => l.includes('written as files into')).length).toBe(lines);
    } finally {
      await server.close();
    }
  });
});
