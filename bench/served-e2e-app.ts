// The frame every browser benchmark stands in: the e2e build (built when missing) served on
// loopback beside the stand-in server on the e2e ports, both taken down afterwards.
import { E2E_HOST, e2eRestPort, e2eWsPort } from '../e2e/support/e2e-ports';
import { buildE2eIfMissing, e2eBuildDir } from '../e2e/support/harness';
import { startStaticServer } from '../scripts/static-server';
import { type StandInServer, startStandInServer } from '../server/stand-in-server';

export interface ServedE2eApp {
  standIn: StandInServer;
  /** The address of the served build's page. */
  url: string;
}

/** Runs `body` with the e2e build served beside a fresh stand-in, then closes both. */
export async function withServedE2eApp(body: (app: ServedE2eApp) => Promise<void>): Promise<void> {
  buildE2eIfMissing();
  const standIn = await startStandInServer({ host: E2E_HOST, restPort: e2eRestPort(), wsPort: e2eWsPort() });
  try {
    const app = await startStaticServer({ root: e2eBuildDir, host: E2E_HOST, port: 0 });
    try {
      await body({ standIn, url: app.url });
    } finally {
      await app.close();
    }
  } finally {
    await standIn.close();
  }
}
