/// <reference lib="webworker" />
// The decode worker, started by the boot script (src/startup/boot.js) as the page is parsed: it fetches
// the data file and inflates, decodes, parses and checks it while the bundle loads, off the page's
// thread, which the body never crosses. The page gets the data set or the failure, once.
import { describeForPage, packScores, type DecodeAnswer } from './decoded.ts'
import { loadData } from './startup.ts'

declare const self: DedicatedWorkerGlobalScope

async function answer(): Promise<void> {
  let reply: DecodeAnswer
  let transfer: Transferable[] = []
  try {
    // The worker is assets/data-worker.js: addresses are the page's, one folder up. Not asked of
    // the page, so the download starts the moment the worker runs.
    const page = new URL('../', self.location.href)
    const data = await loadData((url) => fetch(new URL(url, page)))
    transfer = [packScores(data)]
    reply = { data }
  } catch (error) {
    reply = { failure: describeForPage(error) }
  }
  self.postMessage(reply, transfer)
}

void answer()
