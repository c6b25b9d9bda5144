// Module hooks for the app's code in Node: Vite turns "file?url" imports into the file's served
// address, which Node cannot load. The benchmarks never use those files, so each becomes "".
export async function resolve(specifier, context, nextResolve) {
  if (specifier.endsWith("?url")) return { url: "data:text/javascript,export default ''", shortCircuit: true };
  return nextResolve(specifier, context);
}
