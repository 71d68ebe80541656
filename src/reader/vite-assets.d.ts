// Vite answers `?url` imports with the address of the emitted file.
declare module "*?url" {
  const url: string;
  export default url;
}
