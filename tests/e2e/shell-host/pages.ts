// The test host's pages. The first inline script records what the page saw before any script
// of its own ran: the exposed object, a constant answered synchronously.
const early = `<script>
window.__early = { type: typeof window.shellTest, windowId: window.shellTest && window.shellTest.windowId(), version: window.shellTest && window.shellTest.version };
window.__notices = [];
for (const name of ['pong', 'hello', 'everyone', 'close-requested']) {
  shellTest.onNotice(name, (payload) => window.__notices.push({ name, payload }));
}
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => {
  e.preventDefault();
  window.__dropped = shellTest.pathForFile(e.dataTransfer.files[0]);
});
</script>`;

const page = (title: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>${title}</title>${early}</head>
<body style="margin:0;width:100vw;height:100vh"><h1>${title}</h1></body></html>`;

export const PAGES: Record<string, string> = {
  'index.html': page('Shell test main'),
  'second.html': page('Shell test second'),
  'plain.html': '<!doctype html><html><head><meta charset="utf-8"><title>Shell test plain</title></head><body style="margin:0;width:100vw;height:100vh">plain</body></html>',
};
