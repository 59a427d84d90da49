// The exported sign-in page's own form, before the app's script has arrived (the page is written
// by scripts/signInPage.ts; this file ships beside it under a hashed name). It switches between
// creating an account and signing in, shows the password, and keeps a press of its button: the
// app's sign-in screen takes the form over and sends it through its own checks. It never sends
// anything itself.
{
  const form = document.getElementById('boot-signin');
  if (form) {
    const labels = JSON.parse(form.dataset.labels);
    const part = (name) => form.querySelector(`[data-part="${name}"]`);
    const input = (name) => form.querySelector(`input[name="${name}"]`);
    const submit = part('submit');

    const draw = (mode) => {
      const copy = labels.copy[mode];
      form.dataset.mode = mode;
      part('title').textContent = copy.title;
      part('sub').textContent = copy.sub;
      submit.firstElementChild.textContent = copy.button;
      part('lead').textContent = copy.switchLead;
      part('action').textContent = copy.switchAction;
      part('name-field').hidden = mode !== 'signup';
      input('password').autocomplete = mode === 'signup' ? 'new-password' : 'current-password';
    };

    const send = () => {
      form.dataset.submit = 'pending';
      submit.disabled = true;
      submit.setAttribute('aria-busy', 'true');
    };

    part('switch').addEventListener('click', () => {
      form.dataset.chosen = 'true';
      draw(form.dataset.mode === 'signup' ? 'signin' : 'signup');
    });
    part('eye').addEventListener('click', (event) => {
      const password = input('password');
      const shown = password.type === 'password';
      password.type = shown ? 'text' : 'password';
      event.currentTarget.setAttribute('aria-label', shown ? labels.hide : labels.show);
      event.currentTarget.dataset.shown = String(shown);
    });
    submit.addEventListener('click', send);
    input('email').addEventListener('keydown', (event) => {
      if (event.key === 'Enter') input('password').focus();
    });
    input('password').addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && form.dataset.submit !== 'pending') send();
    });
    for (const button of [submit, part('switch'), part('eye')]) button.disabled = false;
  }
}
