// The stack's own floor for the start-up benchmark: Vue and Vuetify with the app's settings and fonts,
// mounted at once (an app bar and one card), and the first frame after the data file is decoded
// stamped as the app stamps its own. No app on this stack can draw its first frame sooner.
import 'vuetify/styles/core'
import '../../../src/shell/styles.css'
import { createApp, reactive } from 'vue'
import { watchFirstFrame } from '../../../src/shell/first-frame.ts'
import { createAppVuetify } from '../../../src/shell/vuetify.ts'
import Floor from './Floor.vue'

declare global {
  interface Window {
    floorData: Promise<Record<string, unknown>>
  }
}

const props = reactive({ title: '' })
createApp(Floor, props).use(createAppVuetify()).mount('#app')
const data = await window.floorData
props.title = `${Object.keys(data).length}`
watchFirstFrame()
