// Starts the Notes service with settings from the environment and prints the start banner.
import { API_BASE, ConfigError, loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { DEV_MAILBOX_SECRET_HEADER } from './mail/devMailboxSecret.ts';
import { DEV_MAILBOX_PATH } from './routes/devMail.ts';

async function main() {
  const config = loadConfig(process.env);
  const { app, dataLocation, devMailboxSecretFile } = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

  const mail = config.smtpUrl
    ? 'Mail: sent over SMTP'
    : config.devMailbox
      ? `Mail: development outbox; codes appear in this log, and at ${origin}${API_BASE}${DEV_MAILBOX_PATH}?to=<address> ` +
        `with the header ${DEV_MAILBOX_SECRET_HEADER}: ${devMailboxSecretFile ? `<the text in ${devMailboxSecretFile}>` : '<DEV_MAILBOX_SECRET>'}`
      : 'Mail: not configured (set SMTP_URL, or DEV_MAILBOX=1 for development)';
  console.log(`Notes service listening on ${origin}`);
  console.log(`API: ${origin}${API_BASE}`);
  console.log(`Data: ${dataLocation} (data directory ${config.dataDir})`);
  console.log(mail);
  if (config.webDist) console.log(`Web app: ${config.webDist} served at ${origin}/`);

  const stop = async () => {
    // The close ends the idle connections once, as it begins. One still answering then would
    // stay open on its client's keep-alive after the answer and hold the stop for as long as the
    // client keeps it, so the idle ones are swept until the close is done.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    await app.close();
    clearInterval(sweep);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
