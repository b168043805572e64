import { useEffect } from 'react';
import { Typography } from '@mui/material';
import { reportShownError, userErrorMessage, type ErrorAction } from '../core/user_error_message';

/**
 * The pt-BR text of a failure, after `prefix`, as plain text for any surrounding view; the code and the
 * original text go to the debug log and the error report once per error.
 */
export function ErrorText({
  error,
  prefix = '',
  action = 'read',
}: {
  readonly error: unknown;
  readonly prefix?: string;
  readonly action?: ErrorAction;
}) {
  useEffect(() => reportShownError(error, 'Erro exibido'), [error]);
  return <>{`${prefix}${userErrorMessage(error, action)}`}</>;
}

/** The red error text: a `message` as it stands, or the pt-BR text of an `error` (see `ErrorText`). */
export function ErrorMessageWidget(props: { readonly message: string } | { readonly error: unknown }) {
  return (
    <Typography variant="h6" component="p" sx={{ color: 'red', userSelect: 'text', whiteSpace: 'pre-wrap' }}>
      {'message' in props ? props.message : <ErrorText error={props.error} />}
    </Typography>
  );
}
