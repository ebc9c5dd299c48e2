import type { ComponentPropsWithRef } from 'react';

export interface OverlayProps extends ComponentPropsWithRef<'div'> {
  variant: 'busy' | 'dialog' | 'drawer';
}

const VARIANT_CLASS: Record<OverlayProps['variant'], string> = {
  busy: 'overlay overlay--busy',
  dialog: 'overlay overlay--dialog',
  drawer: 'overlay drawer-scrim',
};

/** A dimming barrier over everything beneath it; pointer input stops here. */
export function Overlay({ variant, className, ...rest }: OverlayProps) {
  const classes = className ? `${VARIANT_CLASS[variant]} ${className}` : VARIANT_CLASS[variant];
  return <div className={classes} {...rest} />;
}
