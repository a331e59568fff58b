// The user agreement: a page of the shop's server, at the address the app's settings give.
import { definePage } from '@/kit'
import { config } from '@/common/config'

const page = definePage({
  state: () => ({
    url: config.agreementURL,
  }),
})

export default page
