// The maker's web addresses and opening them. The addresses are settings of the build (VITE_*
// variables at build time); the defaults sit on reserved example domains so that an unconfigured
// build links nowhere real.

import type { ShareChannel } from './channel.ts'
import { showMessage } from './elements/message.ts'

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback
}

const env = import.meta.env

/** The short address of the app's install page; the last paragraph of the invitation. */
export const installLink = setting(env.VITE_INSTALL_LINK, 'https://example.com/nilva/install')
export const instagramLink = setting(env.VITE_INSTAGRAM_LINK, 'https://example.org/nilva/instagram')
export const baleLink = setting(env.VITE_BALE_LINK, 'https://example.org/nilva/bale')
export const telegramLink = setting(env.VITE_TELEGRAM_LINK, 'https://example.org/nilva/telegram')
export const websiteLink = setting(env.VITE_WEBSITE_LINK, 'https://example.com/nilva')
/** The maker's list of admitted candidates, linked from the intro page. */
export const admittedLink = setting(env.VITE_ADMITTED_LINK, 'https://example.com/nilva/admitted')

export const NO_APP_MESSAGE = 'برنامهٔ مناسب پیدا نشد'

/** Asks the native side to open `address`; an address that does not parse fails the same way. */
export async function openLink(state: { readonly channel: ShareChannel }, address: string): Promise<void> {
  try {
    await state.channel.invoke('open', new URL(address).href)
  } catch {
    showMessage(NO_APP_MESSAGE)
  }
}
