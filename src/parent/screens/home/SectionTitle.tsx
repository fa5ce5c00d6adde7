export interface SectionTitleProps {
  title: string;
  subtitle: string;
}

/** A bold section heading over a smaller line in the secondary text colour. */
export function SectionTitle({ title, subtitle }: SectionTitleProps) {
  return (
    <div className="home-section-title">
      <h2>{title}</h2>
      <p>{subtitle}</p>
    </div>
  );
}
