// The loopback SMS centre of the SMS bench, in a thread of its own so that its clock reads the
// arrivals as they come, not when the thread that sends the requests gets round to them.
import { parentPort, workerData } from 'node:worker_threads';
import { LoopbackSmsc } from '../scripts/loopback_smsc.mjs';

const smsc = await LoopbackSmsc.start(workerData);
parentPort.postMessage({ url: smsc.url });
parentPort.on('message', async (request) => {
  if (request === 'messages') {
    await smsc.waitUntil(() => smsc.messages.length >= workerData.expected, 30_000, 'every message');
    parentPort.postMessage({
      messages: smsc.messages.map(({ destination, receivedAt }) => ({ destination, receivedAt })),
    });
  } else if (request === 'stop') {
    await smsc.stop();
    parentPort.close();
  }
});
