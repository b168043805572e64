/*
 * Draws the step where rights are ticked: one table with a column per chosen branch, one for
 * global rights, and the save button below. The tables hold no rights of their own. Each box takes
 * its value, enabled state and reason from the shared context through the state functions of
 * permissoes_logic, and each click goes out through a callback, to come back as new props. The
 * only local state is whether the branch table has more columns to the right.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Box,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  Table,
  Tooltip,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import Assessment from '@mui/icons-material/Assessment';
import Build from '@mui/icons-material/Build';
import Business from '@mui/icons-material/Business';
import Checklist from '@mui/icons-material/Checklist';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EMobiledata from '@mui/icons-material/EMobiledata';
import Forklift from '@mui/icons-material/Forklift';
import Group from '@mui/icons-material/Group';
import Home from '@mui/icons-material/Home';
import Security from '@mui/icons-material/Security';
import Settings from '@mui/icons-material/Settings';
import Storage from '@mui/icons-material/Storage';
import { CardTitle } from '../../../common_widgets/card_title';
import { SaveButton } from '../../../common_widgets/save_button';
import type { Person } from '../../authentication/domain/person';
import type { Empresa } from '../../empresa/domain/empresa';
import {
  actionDisplayNameForFeature,
  actionsPerFeature,
  featureDisplayName,
} from '../domain/permission_keys';
import {
  globalBoxState,
  perBranchBoxState,
  permissoesBoxState,
  type BoxContext,
  type BoxState,
} from './permissoes_logic';

/**
 * Keyed by feature, but section rows look up their icon here too, which is why a section carries
 * an icon key of its own beside its title.
 */
const ICONS: Readonly<Record<string, ReactElement>> = {
  daily: <Home fontSize="small" />,
  estoque: <Storage fontSize="small" />,
  manutencaoEir: <Build fontSize="small" />,
  eirs: <EMobiledata fontSize="small" />,
  empilhadeiras: <Forklift fontSize="small" />,
  checklists: <Checklist fontSize="small" />,
  manutencaoEmpilhadeira: <Build fontSize="small" />,
  relatorio: <Assessment fontSize="small" />,
  empresas: <Business fontSize="small" />,
  usuarios: <Group fontSize="small" />,
  permissoes: <Security fontSize="small" />,
};

export function featureIcon(feature: string): ReactElement {
  // An own-property check, because a plain lookup of a name such as 'constructor' would find
  // something inherited from Object.prototype instead of falling back to the settings icon.
  return Object.prototype.hasOwnProperty.call(ICONS, feature) ? (
    ICONS[feature]
  ) : (
    <Settings fontSize="small" />
  );
}

/**
 * The two shapes share no field, so the table tells them apart by whether 'section' is present. A
 * feature row must therefore not be given a section field.
 */
type Row = { readonly section: string; readonly icon: string } | { readonly feature: string };

/**
 * The order here is the order on screen. Section rows count in the index that drives the striping:
 * EIR is 0 and white, daily is 1 and green, and Empilhadeira is 5 and green.
 */
const BRANCH_ROWS: readonly Row[] = [
  { section: 'EIR', icon: 'eirs' },
  { feature: 'daily' },
  { feature: 'estoque' },
  { feature: 'manutencaoEir' },
  { feature: 'eirs' },
  { section: 'Empilhadeira', icon: 'empilhadeiras' },
  { feature: 'empilhadeiras' },
  { feature: 'checklists' },
  { feature: 'manutencaoEmpilhadeira' },
  { feature: 'relatorio' },
];

/**
 * Built once on loading, since the actions do not depend on the person or branch. A feature
 * missing from the map yields an empty cell, because the lookups fall back to an empty list.
 */
const ACTIONS = actionsPerFeature();
/**
 * Both colours are opaque. They are also given to the sticky first cell, where a see-through
 * background would let the branch columns show through as they scroll beneath it.
 */
const tint = (index: number) => (index % 2 === 1 ? '#E8F5E9' : '#FFFFFF');

/** The feature column stays in view while the branch columns scroll sideways on a phone. */
const stickySx = (bgcolor: string) => ({
  position: 'sticky',
  left: 0,
  zIndex: 1,
  minWidth: 110,
  maxWidth: 150,
  bgcolor,
  boxShadow: 'inset -1px 0 0 rgba(0, 0, 0, 0.12)',
});

/**
 * A controlled checkbox: a click reports the wanted value, but the tick follows state.value. If
 * the change is refused further up, the box therefore stays as it was.
 */
function Box_({
  label,
  state,
  onChange,
}: {
  readonly label: string;
  readonly state: BoxState;
  readonly onChange: (v: boolean) => void;
}) {
  const box = (
    <FormControlLabel
      sx={{ mr: 1, whiteSpace: 'nowrap' }}
      control={
        <Checkbox
          size="small"
          checked={state.value}
          disabled={!state.enabled}
          onChange={(e) => onChange(e.target.checked)}
        />
      }
      label={label}
    />
  );
  // The presence of a reason decides on the wrapper, not the enabled flag, so a box disabled
  // without a reason is drawn plain.
  return state.reason === undefined ? box : <ReasonTooltip reason={state.reason}>{box}</ReasonTooltip>;
}

/** A disabled control gets no pointer events: the tooltip with the reason listens on its wrapper. */
export function ReasonTooltip({
  reason,
  children,
}: {
  /**
   * Serves both as the tooltip's text and as the data-reason attribute, which gives the wrapper a
   * fixed mark to be found by.
   */
  readonly reason: string;
  readonly children: ReactElement;
}) {
  // describeChild makes the reason an accessible description, so the control keeps its own label
  // as its name. The zero touch delay shows the reason on a tap, since a phone has no hover.
  return (
    <Tooltip title={reason} describeChild enterTouchDelay={0}>
      <Box component="span" data-reason={reason} sx={{ display: 'inline-block' }}>
        {children}
      </Box>
    </Tooltip>
  );
}

/**
 * Scrolls its table sideways; while columns lie beyond the right edge, that edge fades out with an arrow,
 * so that a person sees there is more.
 */
function SideScroller({ children }: { readonly children: ReactNode }) {
  const [more, setMore] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Example: a 360 wide view of a 600 wide table gives 0 + 360 < 599 at the start, so there is
  // more. Scrolled to 240 it gives 600 < 599, so the cue goes. The one pixel of slack covers
  // fractional scroll positions, such as 239.5, that stop just short of the end.
  const measure = useCallback(() => {
    const el = scroller.current;
    if (el !== null) setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
  }, []);
  useEffect(() => {
    const el = scroller.current;
    // Where the environment has no ResizeObserver, the cue still updates on scrolling and after
    // each render.
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The table is observed as well as the scroller, because its width can change while the
    // visible frame stays the same size.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);
  // Has no dependency list on purpose: it measures after every render, so an added or removed
  // branch column is noticed. This does not loop, because setting the same boolean again leads to
  // no further update.
  useEffect(measure);
  // The cue lies outside the scrolling box, so it stays at the right edge while the table moves.
  // It ignores pointer events so that the checkboxes beneath it can still be clicked, and its
  // z-index of 3 puts it above the sticky cells, which use 1 and 2.
  return (
    <Box sx={{ position: 'relative' }}>
      <Box ref={scroller} onScroll={measure} sx={{ overflowX: 'auto' }}>
        {children}
      </Box>
      {more && (
        <Box
          data-testid="scroll-cue"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: 40,
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            background: 'linear-gradient(to right, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.95))',
            zIndex: 3,
          }}
        >
          <ChevronRight sx={{ color: 'primary.main' }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The indent sets features apart from their section title in the branch table. The global table
 * has no sections and passes false.
 */
function FeatureLabel({ feature, indent }: { readonly feature: string; readonly indent: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: indent ? 1 : 0 }}>
      {featureIcon(feature)}
      <span>{featureDisplayName(feature)}</span>
    </Box>
  );
}

export interface PermissoesTableWidgetProps {
  /**
   * One column each, in the order given; nothing is sorted here. With no branch chosen, the table
   * shrinks to its feature column.
   */
  readonly chosenBranches: readonly Empresa[];
  /**
   * Shared by every box on both tables. It must be built from the same values that saveRefusal was
   * computed from, or the boxes and the save button would disagree.
   */
  readonly context: BoxContext;
  /**
   * The working copy and not the stored record, so a role change made on the page affects the
   * global rows and the Supervisor note before anything is saved.
   */
  readonly editedPerson: Person;
  readonly saving: boolean;
  /** Why the values cannot be saved, if they cannot. */
  readonly saveRefusal: string | undefined;
  /**
   * Takes the branch id first, because the same feature and action occur once per branch column.
   * The global counterpart has no such argument.
   */
  readonly setPermission: (empresaId: string, feature: string, action: string, value: boolean) => void;
  readonly setGlobalPermission: (feature: string, action: string, value: boolean) => void;
  /**
   * Separate from the global setter because this right is a single flag on the person, not an
   * action of a feature.
   */
  readonly setPodeEditarPermissoes: (value: boolean) => void;
  /**
   * Decides whether the permissoes row exists at all; for a person who cannot hold that right the
   * row is left out instead of being shown disabled.
   */
  readonly canHaveGerenciarPermissoes: (person: Person) => boolean;
  readonly save: () => void;
}

export function PermissoesTableWidget(props: PermissoesTableWidgetProps) {
  const { chosenBranches, context } = props;
  const headSx = { bgcolor: 'primary.main', color: 'white', height: 30, py: 0, whiteSpace: 'nowrap' };
  // The permissoes row comes last when present, so the stripes of the two fixed rows stay the
  // same: indexes 0 and 1, with 2 for the extra row.
  const globals = [
    'empresas',
    'usuarios',
    ...(props.canHaveGerenciarPermissoes(props.editedPerson) ? ['permissoes'] : []),
  ];
  // Section rows still get an empty cell per branch, which keeps the columns aligned and the
  // striping unbroken. The top-left header cell raises its z-index to 2, above the other sticky
  // cells. In the global table, permissoes is drawn as a single box tied to the person's flag,
  // while the other features list their actions from the map. When saving is refused, the button
  // is disabled and described by the paragraph below it through the shared id, so the two ids must
  // stay equal.
  return (
    <Card sx={{ m: '5px' }}>
      <CardTitle title="Passo 4: Habilite as permissões" fontSize={16} textAlign="left" />
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>Permissões por Filial</Typography>
        <SideScroller>
          <Table size="small" aria-label="Permissões por Filial">
            <TableHead>
              <TableRow>
                <TableCell sx={{ ...headSx, ...stickySx('primary.main'), zIndex: 2 }}>
                  Funcionalidade
                </TableCell>
                {chosenBranches.map((b) => (
                  <TableCell key={b.id} sx={headSx}>
                    {b.displayName}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {BRANCH_ROWS.map((row, index) =>
                'section' in row ? (
                  <TableRow key={row.section} sx={{ bgcolor: tint(index) }}>
                    <TableCell sx={stickySx(tint(index))}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold' }}>
                        {featureIcon(row.icon)}
                        <span>{row.section}</span>
                      </Box>
                    </TableCell>
                    {chosenBranches.map((b) => (
                      <TableCell key={b.id} />
                    ))}
                  </TableRow>
                ) : (
                  <TableRow key={row.feature} sx={{ bgcolor: tint(index) }}>
                    <TableCell sx={stickySx(tint(index))}>
                      <FeatureLabel feature={row.feature} indent />
                    </TableCell>
                    {chosenBranches.map((b) => (
                      <TableCell
                        key={b.id}
                        data-testid={`cell-${b.id}-${row.feature}`}
                        sx={{ whiteSpace: 'nowrap' }}
                      >
                        {/* One box a line: a branch column stays as narrow as its longest label. */}
                        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
                          {(ACTIONS.get(row.feature as never) ?? []).map((action) => (
                            <Box_
                              key={action}
                              label={actionDisplayNameForFeature(row.feature, action)}
                              state={perBranchBoxState(context, b.id, row.feature, action)}
                              onChange={(v) => props.setPermission(b.id, row.feature, action, v)}
                            />
                          ))}
                        </Box>
                      </TableCell>
                    ))}
                  </TableRow>
                ),
              )}
            </TableBody>
          </Table>
        </SideScroller>
        <Typography sx={{ fontWeight: 'bold', mt: 2 }}>Permissões Globais</Typography>
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="Permissões Globais">
            <TableHead>
              <TableRow>
                <TableCell sx={headSx}>Funcionalidade</TableCell>
                <TableCell sx={headSx}>Ações</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {globals.map((feature, index) => (
                <TableRow key={feature} sx={{ bgcolor: tint(index) }}>
                  <TableCell>
                    <FeatureLabel feature={feature} indent={false} />
                  </TableCell>
                  <TableCell data-testid={`global-${feature}`}>
                    {feature === 'permissoes' ? (
                      <Box_
                        label="Gerenciar"
                        state={permissoesBoxState(context)}
                        onChange={props.setPodeEditarPermissoes}
                      />
                    ) : (
                      (ACTIONS.get(feature as never) ?? []).map((action) => (
                        <Box_
                          key={action}
                          label={actionDisplayNameForFeature(feature, action)}
                          state={globalBoxState(context, feature, action)}
                          onChange={(v) => props.setGlobalPermission(feature, action, v)}
                        />
                      ))
                    )}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
        {props.editedPerson.role === 'Supervisor' && (
          <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
            * Supervisor pode ver outros Supervisor, Operador e Pendente. E pode apenas Tornar um PENDENTE em
            Supervisor ou Operador. Supervisor pode gerenciar permissões de outros Supervisores e Operadores.
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 1, gap: 1 }}>
          <SaveButton
            onPressed={props.save}
            isSaving={props.saving}
            disabled={props.saveRefusal !== undefined}
            describedBy={props.saveRefusal === undefined ? undefined : 'permissoes-salvar-motivo'}
          />
          {props.saveRefusal !== undefined && (
            <Typography id="permissoes-salvar-motivo" variant="body2" sx={{ textAlign: 'center' }}>
              {props.saveRefusal}
            </Typography>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
