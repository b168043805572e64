/*
 * Shows who developed the app, how to get in touch and the package data of the running build. The
 * default contacts are settings trimmed once when the module loads; an empty one drops its row,
 * and the whole card goes when none is left. Tapping a row asks the opener whether the link can be
 * opened, and then either opens it or shows a message. The package data arrives after the first
 * render, with a spinner in its place until then. Contacts, loader and opener can be replaced
 * through props.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Language from '@mui/icons-material/Language';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { appConfig } from '../../../config';
import { CardListTile } from '../../../common_widgets/card_list_tile';
import { CardTitle } from '../../../common_widgets/card_title';
import { MessageType, SnackbarMessage } from '../../../common_widgets/snackbar_message';
import { getPackageInfo, type PackageInfo } from '../../../platform/device/package_info';
import { canLaunchUrl, launchUrl } from '../../../platform/device/url_launcher';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';

/** The contacts of the build; an empty text leaves its row out. */
export interface SobreContacts {
  readonly email: string;
  /**
   * Only the label of the chat row; a tap opens `chatLink`, and without that link the label is not
   * shown at all.
   */
  readonly phoneShown: string;
  readonly chatLink: string;
  readonly supportSite: string;
}

/** The number shown beside the chat link when no phone is set: its digits, in international form. */
export function phoneShownFor(chatLink: string): string {
  // Digits from anywhere in the link are joined, so a link whose only digits are 55 and later 123
  // gives "+55123".
  const digits = chatLink.replace(/\D/g, '');
  // A link without digits is its own label, so the row still has a text to tap.
  return digits === '' ? chatLink : `+${digits}`;
}

/**
 * Trimming comes before the tests for empty text, so a setting that holds only spaces also hides
 * its row.
 */
export function contactsFromSettings(settings: {
  readonly contactEmail: string;
  readonly contactPhone: string;
  readonly messagingLink: string;
  readonly supportSite: string;
}): SobreContacts {
  const chatLink = settings.messagingLink.trim();
  const phone = settings.contactPhone.trim();
  return {
    email: settings.contactEmail.trim(),
    phoneShown: chatLink === '' ? '' : phone || phoneShownFor(chatLink),
    chatLink,
    supportSite: settings.supportSite.trim(),
  };
}

/**
 * Computed once at module load, which also gives the default prop the same object on every render.
 */
const configuredContacts = contactsFromSettings(appConfig);

/**
 * The screen awaits `canOpen` before it calls `open`, and shows its message when the first gives
 * false.
 */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

const systemOpener: UrlOpener = { canOpen: canLaunchUrl, open: launchUrl };

export interface SobreScreenProps {
  readonly contacts?: SobreContacts;
  /**
   * Should keep its identity between renders of the parent: the loading effect depends on it, so a
   * new function starts another load.
   */
  readonly loadPackageInfo?: () => Promise<PackageInfo>;
  readonly opener?: UrlOpener;
}

export function SobreScreen({
  contacts = configuredContacts,
  loadPackageInfo = getPackageInfo,
  opener = systemOpener,
}: SobreScreenProps) {
  useShellAppBarActions(null);
  useShellFAB(null);
  // Null means not loaded yet and selects the spinner instead of the rows.
  const [info, setInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when the loader
    // changes, so a late result of an earlier load cannot replace the data of a newer one.
    let shown = true;
    void loadPackageInfo().then((value) => {
      if (shown) setInfo(value);
    });
    return () => {
      shown = false;
    };
  }, [loadPackageInfo]);

  // Returns right after opening, so the message appears only for a link that `canOpen` turned
  // down. The row handlers discard the promise with `void` because `onTap` expects no result.
  const openUrl = async (link: string) => {
    if (await opener.canOpen(link)) {
      await opener.open(link);
      return;
    }
    SnackbarMessage.show(`Não foi possível abrir: ${link}`, MessageType.info);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: '12px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '5px' }}>
        <SobreCard title="Desenvolvido por">
          <Typography variant="body1" sx={{ px: 1, pb: '12px', fontSize: 16 }}>
            Este aplicativo foi desenvolvido pela Fenvora, a pedidos da Diretoria da Zelto Prisk.
          </Typography>
        </SobreCard>
        {(contacts.email !== '' || contacts.chatLink !== '' || contacts.supportSite !== '') && (
          <SobreCard title="Dúvidas, suporte ou novos projetos">
            <Box
              sx={{
                px: 1,
                pb: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                gap: 1,
              }}
            >
              {(contacts.email !== '' || contacts.chatLink !== '') && (
                <Typography variant="subtitle2">Entre em contato:</Typography>
              )}
              {contacts.email !== '' && (
                <LinkRow
                  icon={<EmailOutlined sx={{ fontSize: 20 }} />}
                  text={contacts.email}
                  onTap={() => void openUrl(`mailto:${contacts.email}`)}
                />
              )}
              {contacts.chatLink !== '' && (
                <LinkRow
                  icon={<WhatsApp sx={{ fontSize: 20, color: '#25D366' }} />}
                  text={contacts.phoneShown}
                  onTap={() => void openUrl(contacts.chatLink)}
                />
              )}
              {contacts.supportSite !== '' && (
                <>
                  <Typography variant="subtitle2">Site de suporte:</Typography>
                  <LinkRow
                    icon={<Language sx={{ fontSize: 20 }} />}
                    text={contacts.supportSite}
                    onTap={() => void openUrl(contacts.supportSite)}
                  />
                </>
              )}
            </Box>
          </SobreCard>
        )}
        <CardListTile>
          {info === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', px: 1, py: '12px' }}>
              <CircularProgress />
            </Box>
          ) : (
            <>
              <CardTitle title="Informações do app" fontSize={16} textAlign="left" />
              <Box sx={{ height: 12 }} />
              <Box sx={{ px: 1, pb: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
                <InfoRow label="App" value={info.appName} />
                <InfoRow label="Versão" value={info.version} />
                <InfoRow label="Build" value={info.buildNumber} />
                {info.packageName !== '' && <InfoRow label="Pacote" value={info.packageName} />}
              </Box>
            </>
          )}
        </CardListTile>
      </Box>
    </Box>
  );
}

/**
 * Puts a fixed gap between title and content. The package card writes the same layout out by
 * itself, because it shows neither title nor gap while loading.
 */
function SobreCard({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <CardListTile>
      <CardTitle title={title} fontSize={16} textAlign="left" />
      <Box sx={{ height: 12 }} />
      {children}
    </CardListTile>
  );
}

/**
 * The button may not grow wider than its column, and the text stays on one line, so a long address
 * ends in an ellipsis instead of wrapping.
 */
function LinkRow({
  icon,
  text,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, maxWidth: '100%', justifyContent: 'flex-start' }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          color: 'primary.main',
          textDecoration: 'underline',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The label has a fixed width and does not shrink, so the values of successive rows line up. The
 * value can be selected, for instance to copy a version number.
 */
function InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Typography variant="subtitle2" sx={{ width: 72, flexShrink: 0, fontWeight: 600 }}>
        {label}:
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, userSelect: 'text' }}>
        {value}
      </Typography>
    </Box>
  );
}
