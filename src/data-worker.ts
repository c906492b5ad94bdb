/// <reference lib="webworker" />
// The decode worker, started by the boot script (src/boot.js) as the page is parsed: it fetches
// the data file and inflates, decodes, parses and checks it while the bundle loads, off the page's
// thread, which the body never crosses. The page gets the data set or the failure, once.
import { describeForPage, packScores, type DataRequest, type DecodeAnswer } from './decoded.ts'
import { loadData } from './startup.ts'

declare const self: DedicatedWorkerGlobalScope

self.addEventListener('message', (event: MessageEvent<DataRequest>) => void answer(event.data), { once: true })

async function answer({ page }: DataRequest): Promise<void> {
  let reply: DecodeAnswer
  let transfer: Transferable[] = []
  try {
    // Addresses as the page's own: the worker's base is its script's folder.
    const data = await loadData((url) => fetch(new URL(url, page)))
    transfer = [packScores(data)]
    reply = { data }
  } catch (error) {
    reply = { failure: describeForPage(error) }
  }
  self.postMessage(reply, transfer)
}
