/*
 * Registers a user through the service with a small SMTP server, run in this process, as the mail
 * receiver, and checks that the mailed code completes the registration. The receiver collects
 * messages in an array that the first test searches. The second test starts a service of its own
 * without mail delivery and expects a refusal.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { after, before, test } from 'node:test';
import { base64, digest, startService, uniqueEmail, type TestService } from './support/service.ts';

// A minimal SMTP receiver: enough of the protocol for one client to hand over messages.
let smtp: Server;
const received: string[] = [];
let service: TestService;

before(async () => {
  smtp = createServer((socket) => {
    // TCP may split or join lines anywhere, so unread text is kept here between chunks, and the
    // loop below takes out complete pieces until one is unfinished.
    let buffer = '';
    let inData = false;
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A message ends at a line holding a single dot. If the buffer is Hi, CRLF, dot, CRLF,
          // QUIT, CRLF, then end is 2, Hi is stored, and cutting at 2 + 5 leaves QUIT for the
          // command branch.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const command = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        if (command.startsWith('EHLO') || command.startsWith('HELO'))
          socket.write('250 localhost\r\n');
        else if (command.startsWith('DATA')) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (command.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // service needs it in SMTP_URL, so the receiver has to start first.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.address() as AddressInfo).port;
  service = await startService({
    SMTP_URL: `smtp://127.0.0.1:${port}`,
    MAIL_FROM: 'Notes <notes@example.test>',
    DEV_MAILBOX: '0',
  });
});
after(async () => {
  await service.close();
  smtp.close();
});

test('with SMTP_URL the code goes out over SMTP and registration completes with it', async () => {
  const email = uniqueEmail('smtp');
  const body = { name: base64('S'), email, password: digest('p'), app_version: '1' };
  // This call triggers the mail, and the later one repeats the body with the mailed code. The mail
  // is looked up without waiting, so the service must have handed it over before it answers.
  const asked = await service.call('POST', '/user/reg', {
    body: { ...body, verify_code: '000000' },
  });
  assert.equal(asked.body.code, 200);
  const mail = received.find((message) => message.includes(`To: ${email}`));
  assert.ok(mail, 'a mail reached the SMTP server');
  assert.match(mail, /From: Notes <notes@example\.test>/);
  const code = /Your code is (\d{6})/.exec(mail)?.[1];
  assert.ok(code);
  const done = await service.call('POST', '/user/reg', { body: { ...body, verify_code: code } });
  assert.equal(done.body.code, 200);
  // Nothing is kept in the development outbox, and its endpoint does not exist.
  assert.deepEqual(await service.db.selectFrom('dev_mail').selectAll().execute(), []);
  const mailbox = await fetch(`${service.baseUrl}/api/v1/dev/mailbox?to=${email}`);
  assert.equal(mailbox.status, 404);
});

test('without any mail delivery the request fails and leaves no code behind', async () => {
  // With the development mailbox off and no SMTP_URL given, a code has no way out, and the answer
  // must be 503.
  const mailless = await startService({ DEV_MAILBOX: '0' });
  try {
    const email = uniqueEmail('nomail');
    const body = { name: base64('S'), email, password: digest('p'), verify_code: '000000' };
    for (let attempt = 0; attempt < 2; attempt++) {
      // The second attempt is not told to wait a minute: no code was ever sent.
      const answer = await mailless.call('POST', '/user/reg', { body });
      assert.equal(answer.status, 503);
      assert.match(answer.body.message, /cannot send mail/);
    }
    assert.deepEqual(await mailless.db.selectFrom('verification_codes').selectAll().execute(), []);
  } finally {
    await mailless.close();
  }
});
