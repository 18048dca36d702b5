/** The simulated POS's web console: a person creates orders and moves them along the counter. */
export const POS_CONSOLE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>POS simulator</title>
<style>
  body { font-family: Roboto, system-ui, sans-serif; margin: 24px; color: #1d2b2b; background: #f6fafa; }
  h1 { color: #137391; margin: 0 0 16px; font-size: 24px; }
  section { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 16px; margin: 0 0 12px; color: #137391; }
  button { background: #6cbebf; border: 0; color: #fff; padding: 6px 12px; border-radius: 4px; cursor: pointer; font-size: 14px; }
  button.secondary { background: #9bd0d1; color: #0d3b45; }
  input { padding: 6px; font-size: 14px; width: 90px; }
  table { border-collapse: collapse; width: 100%; }
  td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ebf4f4; font-size: 14px; }
  .ready { color: #137391; font-weight: 700; }
  .muted { color: #7a8a8a; }
</style>
</head>
<body>
<h1>POS simulator</h1>
<section>
  <h2>New order</h2>
  <label>Number <input id="number" placeholder="next"></label>
  <label>Customer name <input id="name" placeholder="none"></label>
  <button id="create">Create order</button>
  <button id="clear" class="secondary">Clear the board</button>
  <label style="margin-left:24px">Automatic, orders a minute <input id="rate" type="number" min="0" value="0"></label>
  <button id="automatic" class="secondary">Apply</button>
</section>
<section>
  <h2>Board layout</h2>
  <p class="muted">A display picks a change up at its next start, or when its settings are saved.</p>
  <label>Rows <input id="rows" type="number" min="1" max="10"></label>
  <label>Columns <input id="columns" type="number" min="1" max="10"></label>
  <label>Arrangement <select id="arrangement"><option value="landscape">Stacked</option><option value="portrait">Side by side</option></select></label>
  <label>Picture <select id="picture"><option value="on">On</option><option value="off">Off</option></select></label>
  <label>Footer <input id="footer" style="width:240px" maxlength="200"></label>
  <button id="layout">Apply</button>
  <span id="layoutMessage" class="muted"></span>
</section>
<section>
  <h2>Orders</h2>
  <table><thead><tr><th>Number</th><th>Status</th><th>Ready since</th><th></th></tr></thead><tbody id="orders"></tbody></table>
</section>
<section>
  <h2>Displays</h2>
  <div id="displays" class="muted"></div>
</section>
<section>
  <h2>Last pushes</h2>
  <table><tbody id="pushes"></tbody></table>
</section>
<script>
  const call = (path, query = {}, refillLayout = false) =>
    fetch(path + '?' + new URLSearchParams(query), { method: 'POST' })
      .then((answer) => answer.json().then((body) => {
        if (!answer.ok) {
          say(body.message);
          return false;
        }
        if (refillLayout) layoutShown = false;
        render(body);
        return true;
      }));
  const say = (message) => {
    document.getElementById('layoutMessage').textContent = message;
  };
  // A field being typed into keeps what is typed; the others follow the simulator.
  const show = (id, value) => {
    const field = document.getElementById(id);
    if (document.activeElement !== field) field.value = value;
  };
  const cell = (text, className) => {
    const td = document.createElement('td');
    td.textContent = text;
    if (className) td.className = className;
    return td;
  };
  const button = (label, onClick) => {
    const element = document.createElement('button');
    element.textContent = label;
    element.addEventListener('click', onClick);
    return element;
  };
  let layoutShown = false;
  function render(state) {
    const orders = document.getElementById('orders');
    orders.replaceChildren(...state.orders.map((order) => {
      const row = document.createElement('tr');
      row.dataset.number = order.orderNumber;
      row.append(cell(order.orderNumber), cell(order.orderStatus, order.orderStatus), cell(order.readyTime ?? '', 'muted'));
      const actions = document.createElement('td');
      if (order.orderStatus === 'preparing') actions.append(button('Ready', () => call('/console/ready', { id: order.id })));
      actions.append(button('Collected', () => call('/console/collect', { id: order.id })));
      row.append(actions);
      return row;
    }));
    document.getElementById('displays').textContent = state.displays.length === 0
      ? 'No display has registered yet.'
      : state.displays.map((display) => display.ip + ' (' + display.posId + ')').join(', ');
    document.getElementById('pushes').replaceChildren(...state.pushes.slice().reverse().map((push) => {
      const row = document.createElement('tr');
      row.append(cell(push.method + ' ' + push.path), cell(push.display, 'muted'), cell(String(push.outcome)));
      return row;
    }));
    show('rate', String(state.perMinute));
    // The layout form is filled once, and again after each Apply: a person's half-made change
    // must not be undone by the next refresh.
    if (state.layout && !layoutShown) {
      layoutShown = true;
      show('rows', String(state.layout.displayRow));
      show('columns', String(state.layout.displayColumn));
      show('arrangement', state.layout.displayType === 'portrait' ? 'portrait' : 'landscape');
      show('picture', state.layout.imageUrl === null ? 'off' : 'on');
      show('footer', state.layout.footerContent ?? '');
    }
  }
  document.getElementById('create').addEventListener('click', () => {
    const number = document.getElementById('number');
    const name = document.getElementById('name');
    call('/console/orders', {
      ...(number.value ? { number: number.value } : {}),
      ...(name.value ? { name: name.value } : {}),
    });
    number.value = '';
    name.value = '';
  });
  document.getElementById('clear').addEventListener('click', () => call('/console/clear'));
  document.getElementById('layout').addEventListener('click', () => {
    say('');
    call('/console/layout', {
      displayRow: document.getElementById('rows').value,
      displayColumn: document.getElementById('columns').value,
      displayType: document.getElementById('arrangement').value,
      picture: document.getElementById('picture').value,
      footerContent: document.getElementById('footer').value,
    }, true).then((applied) => applied && say('Applied.'));
  });
  document.getElementById('automatic').addEventListener('click', () =>
    call('/console/automatic', { perMinute: document.getElementById('rate').value }));
  const refresh = () => fetch('/console/state').then((answer) => answer.json()).then(render).catch(() => {});
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>
`;
