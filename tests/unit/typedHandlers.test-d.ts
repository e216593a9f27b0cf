/**
 * Read by the type-check (`vue-tsc --build`), never run: a misspelt handler or view-model field no
 * longer compiles. Each `@ts-expect-error` fails the type-check as soon as its line compiles.
 */
import type { Models } from '../../app/src/common/model'
import { route } from '../../app/src/views/routes/route'
import type { useScreen } from '../../app/src/views/useScreen'

declare const run: ReturnType<typeof useScreen<'Login'>>['run']
declare const models: typeof Models

export function loginScreenChecks(): void {
  // A view's run takes the handlers of its own view model, with their argument types.
  run('onLogin')
  run('textClick', new Event('click'))
  run('onFieldInput', { field: 'MobileNo', value: '0400000101' })
  // @ts-expect-error -- a misspelt handler
  run('onLgin')
  // @ts-expect-error -- a field, not a handler
  run('FirstName')
  // @ts-expect-error -- a handler of another screen (the access code)
  run('onLoginPin')
  // @ts-expect-error -- the login form has no e-mail field
  run('onFieldInput', { field: 'Email', value: 'alice@example.com' })

  // Reading a model needs no cast; a misspelt field does not compile.
  const login = models.Login.ViewModel
  if (login) {
    login.MobileNo = '0400000101'
    // @ts-expect-error -- a misspelt field
    login.MobilNo = '0400000101'
  }

  // A route's events name handlers of its model's view model.
  route('Login', { id: 'views/login', title: 'Login', layout: 'main', events: { show: 'onLoginShow' } })
  route('Login', {
    id: 'views/login',
    title: 'Login',
    layout: 'main',
    // @ts-expect-error -- a misspelt event handler
    events: { show: 'onLoginShw' },
  })
}
