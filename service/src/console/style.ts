/** The console's stylesheet, served as a file of its own: the pages carry no inline style. */
export const consoleCss = `
:root { color-scheme: light; --ink: #1d2430; --muted: #5d6673; --line: #d9dde3; --accent: #1b5e20; --danger: #b3261e; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, sans-serif; color: var(--ink); background: #f4f5f7; }
header { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; justify-content: space-between; padding: .6rem 1rem; background: #fff; border-bottom: 1px solid var(--line); }
nav { display: flex; flex-wrap: wrap; gap: .25rem .9rem; }
nav a { color: var(--ink); text-decoration: none; padding: .2rem 0; }
nav a[aria-current="page"] { font-weight: 700; border-bottom: 2px solid var(--accent); }
.who { display: flex; gap: .6rem; align-items: center; color: var(--muted); }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; overflow-wrap: anywhere; }
main.narrow { max-width: 26rem; margin: 2rem auto; background: #fff; border-radius: 10px; border: 1px solid var(--line); }
h1 { font-size: 1.4rem; margin: .4rem 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.5rem 0 .5rem; }
a { color: #0b57d0; }
.table { overflow-x: auto; background: #fff; border: 1px solid var(--line); border-radius: 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: .45rem .6rem; border-bottom: 1px solid var(--line); }
th { font-size: .85rem; color: var(--muted); font-weight: 600; white-space: nowrap; }
tbody tr:last-child td { border-bottom: 0; }
form.action, form.filters { display: flex; flex-wrap: wrap; gap: .4rem .6rem; align-items: end; margin: .2rem 0; }
form.stacked { display: grid; gap: .8rem; }
label { display: inline-flex; flex-direction: column; gap: .15rem; font-size: .85rem; color: var(--muted); }
input, select, button { font: inherit; }
input, select { padding: .35rem .5rem; border: 1px solid #aab1bb; border-radius: 6px; min-width: 0; color: var(--ink); background: #fff; }
button { padding: .4rem .85rem; border: 0; border-radius: 6px; background: var(--accent); color: #fff; font-weight: 600; cursor: pointer; }
button.danger { background: var(--danger); }
.who button { background: #5d6673; }
.notice { padding: .6rem .8rem; border-radius: 6px; background: #e6f4ea; }
.refusal { padding: .6rem .8rem; border-radius: 6px; background: #fce8e6; }
.none, .muted { color: var(--muted); }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr)); gap: .8rem; }
.card { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: .8rem; }
.card strong { display: block; font-size: 1.8rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .3rem 1rem; background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: .8rem; }
dt { color: var(--muted); }
dd { margin: 0; }
pre { white-space: pre-wrap; margin: 0; font-size: .85rem; }
img.photo { width: 48px; height: 48px; object-fit: contain; }
.qr { width: 14rem; height: 14rem; }
.qr svg { width: 100%; height: 100%; }
.merchant { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: .8rem; margin-bottom: 1rem; }
.merchant h3 { margin: 0 0 .5rem; font-size: 1rem; }
.retired { color: var(--danger); font-weight: 600; }
details summary { cursor: pointer; color: #0b57d0; margin-bottom: .3rem; }
@media (max-width: 600px) { main { padding: .6rem; } main.narrow { margin: 1rem .5rem; } th, td { padding: .35rem .4rem; } td { min-width: 7rem; } td.thumb { min-width: 0; } }
`;
