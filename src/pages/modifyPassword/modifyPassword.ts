// Changing the login password.
import { definePage, kit } from '@/kit'
import { passwordChangeState, submitPasswordChange } from '@/shared/password-change'

const page = definePage({
  state: passwordChangeState,

  methods: {
    // The shared submit reads the typed fields from the page passed in; 'login' picks the rules
    // and the path.
    submit() {
      return submitPasswordChange(this, 'login')
    },

    navBack() {
      void kit.nav.navigateBack()
    },
  },
})

export default page
