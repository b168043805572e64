// The account chooser that stands in for the Google and Apple sign-in popups. Its script builds the page with
// textContent only, and hands the session to the opener only at the app's own origin or a loopback one.

export function chooserPage(nonce: string): string {
  // One template literal holds the whole page, so the nonce is filled in here, and the doubled
  // backslashes of the loopback pattern reach the browser as single ones; written singly they
  // would be lost. In the page, load() fetches the accounts and render() empties the list before
  // filling it, so loading again after an account is added shows no account twice. A click sends
  // the uid through choose(), and the session in the reply goes to finish(). Cancel calls
  // finish(null), so the opener gets a message with a null session. A failed request shows its
  // message and leaves the popup open for another try.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Escolha uma conta</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f7f4; color: #1b1b1b; }
  main { max-width: 420px; margin: 0 auto; }
  h1 { font-size: 1.3rem; }
  #accounts button { display: block; width: 100%; text-align: left; padding: 12px; margin: 6px 0;
    border: 1px solid #c8d6c8; border-radius: 8px; background: #fff; cursor: pointer; font: inherit; }
  #accounts button span { display: block; color: #555; font-size: 0.9rem; }
  form { margin-top: 24px; display: grid; gap: 8px; }
  input { padding: 10px; font: inherit; border: 1px solid #c8d6c8; border-radius: 6px; }
  .actions { display: flex; gap: 8px; }
  .error { color: #b00020; min-height: 1.2em; }
</style>
</head>
<body>
<main>
  <h1 id="title">Escolha uma conta</h1>
  <div id="accounts"></div>
  <form id="add">
    <strong>Adicionar conta</strong>
    <label>E-mail <input name="email" type="email" required autocomplete="off"></label>
    <label>Nome <input name="displayName" required autocomplete="off"></label>
    <div class="actions"><button type="submit">Adicionar</button><button type="button" id="cancel">Cancelar</button></div>
  </form>
  <p class="error" id="error" role="alert"></p>
</main>
<script nonce="${nonce}">
(function () {
  var params = new URLSearchParams(location.search);
  var provider = params.get('provider') === 'apple' ? 'apple' : 'google';
  var origin = params.get('origin') || '';
  var loopback = /^https?:\\/\\/(localhost|127\\.0\\.0\\.1|\\[::1\\])(:[0-9]+)?$/;
  var targetOk = origin === location.origin || loopback.test(origin);
  var errorBox = document.getElementById('error');
  document.getElementById('title').textContent =
    'Escolha uma conta (' + (provider === 'apple' ? 'Apple' : 'Google') + ')';

  function showError(text) { errorBox.textContent = text; }

  function finish(session) {
    if (!window.opener || !targetOk) {
      showError('Não foi possível voltar ao aplicativo: origem não permitida.');
      return;
    }
    window.opener.postMessage({ type: 'zelto-local-auth', session: session }, origin);
    window.close();
  }

  function request(method, url, body) {
    return fetch(url, {
      method: method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error((json && json.error && json.error.message) || 'Erro');
        return json;
      });
    });
  }

  function choose(uid) {
    request('POST', '/__/auth/session', { uid: uid, provider: provider }).then(finish, function (e) {
      showError(e.message);
    });
  }

  function render(accounts) {
    var list = document.getElementById('accounts');
    list.textContent = '';
    accounts.forEach(function (a) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = a.displayName || a.email;
      var mail = document.createElement('span');
      mail.textContent = a.email;
      b.appendChild(mail);
      b.addEventListener('click', function () { choose(a.uid); });
      list.appendChild(b);
    });
  }

  function load() {
    request('GET', '/__/auth/accounts').then(function (json) { render(json.accounts); }, function (e) {
      showError(e.message);
    });
  }

  document.getElementById('add').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var form = ev.target;
    request('POST', '/__/auth/accounts', {
      email: form.email.value,
      displayName: form.displayName.value,
    }).then(function () { form.reset(); showError(''); load(); }, function (e) { showError(e.message); });
  });
  document.getElementById('cancel').addEventListener('click', function () { finish(null); });
  load();
})();
</script>
</body>
</html>`;
}
