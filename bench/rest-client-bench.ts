// The REST client's own cost: sequential GETs of "/support/faqs" through `ApiService.get`
// against the same requests by bare `fetch` plus a JSON parse, on the in-process stand-in.
import { startStandInServer } from '../server/stand-in-server';
import { ApiService } from '../src/core/services/api-service';
import { setLogSink } from '../src/platform/log/log';
import { MemorySecureStore } from '../src/platform/secure-store/memory-secure-store';
import { createStandInAppContext } from '../src/test-support/stand-in-app-context';

const REQUESTS = 2_000;
const WARM_UP = 1_000;
/** Both sides run in alternating blocks, so drift of the machine falls on both alike. */
const BLOCK = 100;
const TARGET_RATIO = 1.2;

/** A secure store that counts its reads. */
class CountingSecureStore extends MemorySecureStore {
  reads = 0;

  override async read(key: string): Promise<string | null> {
    this.reads++;
    return super.read(key);
  }
}

export async function run(): Promise<void> {
  const server = await startStandInServer({ restPort: 0, wsPort: 0, keepRequestLog: false });
  // The per-request console line would dominate both sides' figures; it is not what is measured.
  const restoreLog = setLogSink(() => {});
  try {
    const token = server.test.issueToken(server.test.createUser().id);
    const store = new CountingSecureStore();
    await MemorySecureStore.prototype.write.call(store, 'auth_token', token);
    const context = createStandInAppContext(server, { secureStore: store });
    const api = new ApiService({ context });
    await api.saveManagerPassword('1234');
    const url = `${api.baseUrl}/support/faqs`;
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': 'ar',
      'X-Device-ID': context.deviceId,
      Authorization: `Bearer ${token}`,
      'X-Manager-Password': '1234',
    };
    const bare = async () => {
      const response = await fetch(url, { headers });
      return response.json() as Promise<unknown>;
    };

    const warmUp = new ApiService({ context: createStandInAppContext(server) });
    for (let i = 0; i < WARM_UP; i++) {
      await warmUp.get('/support/faqs');
      await bare();
    }

    let clientMs = 0;
    let bareMs = 0;
    for (let done = 0; done < REQUESTS; done += BLOCK) {
      let began = performance.now();
      for (let i = 0; i < BLOCK; i++) await api.get('/support/faqs');
      clientMs += performance.now() - began;
      began = performance.now();
      for (let i = 0; i < BLOCK; i++) await bare();
      bareMs += performance.now() - began;
    }

    const ratio = clientMs / bareMs;
    console.log(`rest-client: ${REQUESTS} sequential GET /support/faqs`);
    console.log(
      `  ApiService.get      ${clientMs.toFixed(0)} ms (${(clientMs / REQUESTS).toFixed(3)} ms each)`,
    );
    console.log(`  fetch + JSON parse  ${bareMs.toFixed(0)} ms (${(bareMs / REQUESTS).toFixed(3)} ms each)`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})${ratio <= TARGET_RATIO ? '' : '  ⚠️ above target'}`,
    );
    console.log(`  secure store reads: ${store.reads} (expected 1)`);
  } finally {
    restoreLog();
    await server.close();
  }
}

export const runBench = run;
