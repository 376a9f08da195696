import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a tab whose screen is not built yet. */
export function PantallaProvisional({ titulo }: { titulo: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Typography variant="h5" component="h1" align="center">
        {titulo}
      </Typography>
    </Box>
  );
}
