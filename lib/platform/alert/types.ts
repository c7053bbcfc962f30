export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** The platform alert dialog: a title, an optional message and titled buttons. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
