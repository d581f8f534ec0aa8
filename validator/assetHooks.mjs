// Node module hooks for the files a bundler would take care of: a style sheet is an empty module
// and a picture is its file address, so that the page builder's sources run in Node.
const PICTURE = /\.(png|jpe?g|gif|webp|svg)(\?.*)?$/;

export async function load(url, context, nextLoad) {
  if (/\.css(\?.*)?$/.test(url)) return { format: 'module', source: '', shortCircuit: true };
  if (PICTURE.test(url)) return { format: 'module', source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
  return nextLoad(url, context);
}
