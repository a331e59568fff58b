// Changing the six-digit pay password; a member who forgot it resets it by SMS instead.
import { definePage, kit } from '@/kit'
import { passwordChangeState, submitPasswordChange } from '@/shared/password-change'

const page = definePage({
  state: passwordChangeState,

  methods: {
    submit() {
      return submitPasswordChange(this, 'pay')
    },

    /** The reset page takes this page's place, so after the reset the member is back below it. */
    forgetPayPass() {
      void kit.nav.redirectTo('/pages/public/resetPassword?type=resetPayPass')
    },

    navBack() {
      void kit.nav.navigateBack()
    },
  },
})

export default page
