/**
 * Types asset imports: svg as url or text, css without types.
 */
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.svg?raw' {
  const text: string;
  export default text;
}
declare module '*.css';
