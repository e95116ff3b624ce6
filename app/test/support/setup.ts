import { configure } from '@testing-library/react-native';

// Many screen tests wait on the real service, which answers slowly while the machine is busy; the
// default one-second wait turned a loaded run red without anything being wrong.
configure({ asyncUtilTimeout: 10000 });
