// The loopback SMS centre of the SMS bench, in a thread of its own so that its clock reads the
// arrivals as they come, not when the thread that sends the requests gets round to them.
import { parentPort, workerData } from 'node:worker_threads';
import { LoopbackSmsc } from '../scripts/loopback_smsc.js';

export interface CentreSetup {
  readonly systemId: string;
  readonly password: string;
  /** How many messages the bench sends. */
  readonly expected: number;
}

/** The answer to 'messages', once every expected message has come. */
export interface CentreReply {
  readonly messages: { readonly destination: string; readonly receivedAt: number }[];
}

const setup = workerData as CentreSetup;
const port = parentPort;
if (port) {
  const smsc = await LoopbackSmsc.start(setup);
  port.postMessage({ url: smsc.url });
  port.on('message', async (request: 'messages' | 'stop') => {
    if (request === 'messages') {
      await smsc.waitUntil(() => smsc.messages.length >= setup.expected, 30_000, 'every message');
      const reply: CentreReply = {
        messages: smsc.messages.map(({ destination, receivedAt }) => ({ destination, receivedAt })),
      };
      port.postMessage(reply);
    } else if (request === 'stop') {
      await smsc.stop();
      port.close();
    }
  });
}
