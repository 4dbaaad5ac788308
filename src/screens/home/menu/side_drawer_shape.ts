import type { ReactNode } from 'react';

// The props both side_drawer twins take.
export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  screenWidth: number;
  children: ReactNode;
}
