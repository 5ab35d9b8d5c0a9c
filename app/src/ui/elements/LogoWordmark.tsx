// Placeholder until the shared elements land.
export function LogoWordmark({ size }: { size: number }) {
  return <span style={{ fontSize: size, fontWeight: 800 }}>Pistavo</span>;
}
