import type { ReactNode } from "react";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui/card";

export interface SectionProps {
  icon: ReactNode;
  title: string;
  description: string;
  children?: ReactNode;
}

/** A card of the settings page: its icon and title, the description beneath, the content as its body. */
export function Section({ icon, title, description, children }: SectionProps) {
  return (
    <Card aria-label={title} role="region">
      <CardHeader>
        <CardTitle className="flex items-center gap-2 [&_svg]:size-4 [&_svg]:text-muted-foreground">
          {icon}
          {title}
        </CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">{children}</CardContent>
    </Card>
  );
}
