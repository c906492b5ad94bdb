/// <reference lib="webworker" />
// The decode worker, started by public/boot.js at the top of the page: it takes the data file's
// response from the page's fetch and inflates, decodes, parses and checks it while the bundle
// loads, off the page's thread. The page gets the data set or the failure, once.
import { describeForPage, packScores, type DataResponse, type DecodeAnswer } from './decoded.ts'
import { loadData } from './startup.ts'

declare const self: DedicatedWorkerGlobalScope

self.addEventListener('message', (event: MessageEvent<DataResponse>) => void answer(event.data), { once: true })

async function answer(response: DataResponse): Promise<void> {
  const fetched = () => response.failed
    ? Promise.reject(new Error(response.message))
    : Promise.resolve(new Response(response.body, { status: response.status, headers: response.encoding ? { 'Content-Encoding': response.encoding } : {} }))
  let reply: DecodeAnswer
  let transfer: Transferable[] = []
  try {
    const data = await loadData(fetched)
    transfer = [packScores(data)]
    reply = { data }
  } catch (error) {
    reply = { failure: describeForPage(error) }
  }
  self.postMessage(reply, transfer)
}
