declare module 'virtual:zone-names' {
  /** Every zone and link name of the tz database, in ascending code-unit order. */
  const names: readonly string[];
  export default names;
}
