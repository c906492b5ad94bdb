/// <reference lib="webworker" />
// The decode worker, started by the boot script (src/startup/boot.js) as the page is parsed: it
// takes the data file's response that the page requested, unread, and inflates, decodes, parses
// and checks it while the bundle loads, off the page's thread. The page gets the data set or the
// failure, once.
import { describeForPage, packScores, type DecodeAnswer, type HandedResponse } from './decoded.ts'
import { loadData } from './startup.ts'

declare const self: DedicatedWorkerGlobalScope

/** The page's one message: the response's head and whole body, or why the request failed. */
const handed = new Promise<HandedResponse>((resolve) => {
  self.addEventListener('message', (event: MessageEvent<HandedResponse>) => resolve(event.data), { once: true })
})

/** The response the page's request got, rebuilt here; its body has not been read. */
async function response(): Promise<Response> {
  const message = await handed
  if ('error' in message) throw new Error(message.error)
  const headers = new Headers()
  if (message.head.encoding !== null) headers.set('Content-Encoding', message.head.encoding)
  return new Response(message.body, { status: message.head.status, headers })
}

async function answer(): Promise<void> {
  let reply: DecodeAnswer
  let transfer: Transferable[] = []
  try {
    const data = await loadData(response)
    transfer = [packScores(data)]
    reply = { data }
  } catch (error) {
    reply = { failure: describeForPage(error) }
  }
  self.postMessage(reply, transfer)
}

void answer()
