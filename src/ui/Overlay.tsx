import { forwardRef, type ComponentPropsWithoutRef } from 'react';

export interface OverlayProps extends ComponentPropsWithoutRef<'div'> {
  variant: 'busy' | 'dialog' | 'drawer';
}

const VARIANT_CLASS: Record<OverlayProps['variant'], string> = {
  busy: 'overlay overlay--busy',
  dialog: 'overlay overlay--dialog',
  drawer: 'overlay drawer-scrim',
};

/** A dimming barrier over everything beneath it; pointer input stops here. */
// forwardRef rather than a ref prop: the lighter runtime passes no ref to function components.
export const Overlay = forwardRef<HTMLDivElement, OverlayProps>(function Overlay(
  { variant, className, ...rest },
  ref,
) {
  const classes = className ? `${VARIANT_CLASS[variant]} ${className}` : VARIANT_CLASS[variant];
  return <div ref={ref} className={classes} {...rest} />;
});
