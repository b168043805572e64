/*
 * Turns the icon names used by the drawer's data into Material UI icon elements, so that the data
 * itself needs no React.
 */
import type { ReactElement } from 'react';
import Assessment from '@mui/icons-material/Assessment';
import Build from '@mui/icons-material/Build';
import Business from '@mui/icons-material/Business';
import Checklist from '@mui/icons-material/Checklist';
import EMobiledata from '@mui/icons-material/EMobiledata';
import Forklift from '@mui/icons-material/Forklift';
import Group from '@mui/icons-material/Group';
import Home from '@mui/icons-material/Home';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import Security from '@mui/icons-material/Security';
import Storage from '@mui/icons-material/Storage';
import type { DrawerIcon } from './drawer_entries';

/**
 * The Record type demands a key for every DrawerIcon, so a name without an element fails the type
 * check. The elements are made once and can be shared, since React elements are immutable.
 */
export const drawerIcons: Readonly<Record<DrawerIcon, ReactElement>> = {
  home: <Home />,
  storage: <Storage />,
  build: <Build />,
  e_mobiledata: <EMobiledata />,
  forklift: <Forklift />,
  checklist: <Checklist />,
  assessment: <Assessment />,
  business: <Business />,
  group: <Group />,
  security: <Security />,
  person: <Person />,
  info_outline: <InfoOutlined />,
};
